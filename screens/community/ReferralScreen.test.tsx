/*
 * Signs a member in, opens the Refer tab of the running app and checks the invitation's wording,
 * its colours and that it offers nothing to press. The tests go through openRefer, which confines
 * their queries to the referral screen. The contact address comes from a mocked config module that
 * reads mockRecruitingEmail on each access, so a test that wants another address sets it before
 * calling openRefer, and beforeEach puts it back to null.
 */
import { screen, within } from '@testing-library/react-native';

import { answerJson, mockFetch } from '../../jest/fetchMock';
import { renderSignedIn, switchTab } from '../../jest/renderApp';

// The build's own contact unless a test names another.
let mockRecruitingEmail: string | null = null;
// Jest hoists this call above the imports, and lets the factory name an outer variable only
// because it begins with "mock".
jest.mock('../../services/config', () => {
  const actual = jest.requireActual('../../services/config');
  return Object.defineProperty({ __esModule: true, ...actual }, 'recruitingEmail', {
    get: () => mockRecruitingEmail ?? actual.recruitingEmail,
  });
});

beforeEach(() => {
  mockRecruitingEmail = null;
});

async function openRefer(): Promise<ReturnType<typeof within>> {
  mockFetch(answerJson({}));
  await renderSignedIn({ id: 7, fullname: 'Ada Lane', isLoggedIn: true });
  await switchTab('Refer');
  return within(await screen.findByTestId('referral-screen'));
}

describe('refer tab', () => {
  it('invites referrals in three paragraphs, the recruiting address in a colour of its own', async () => {
    const page = await openRefer();
    expect(page.getByText('Ostrevin loves employee referrals!')).toBeOnTheScreen();
    expect(page.getByText('Want to earn bonuses for referring people?')).toBeOnTheScreen();
    const contact = page.getByTestId('referral-contact');
    expect(contact).toHaveTextContent('Reach out to recruiting@ostrevin.example for more details.');

    const address = within(contact).getByText('recruiting@ostrevin.example');
    // The address must be a Text of its own inside the sentence; as one element the two could not
    // differ in colour.
    expect(address).not.toBe(contact);
    expect(address).toHaveStyle({ color: '#0076B2' });
    expect(contact).toHaveStyle({ color: '#0F2E4A' });
  });

  it('names the contact the build was given', async () => {
    mockRecruitingEmail = 'jobs@ostrevin.example';
    const page = await openRefer();
    expect(page.getByTestId('referral-contact')).toHaveTextContent('Reach out to jobs@ostrevin.example for more details.');
  });

  it('offers nothing to touch: the address is for reading, not a link', async () => {
    const page = await openRefer();
    expect(page.queryAllByRole('link')).toHaveLength(0);
    expect(page.queryAllByRole('button')).toHaveLength(0);
    expect(page.getByText('recruiting@ostrevin.example').props.onPress).toBeUndefined();
  });
});
