/*
 * Checks which addresses yield an activation token and which yield null.
 */
import { activationTokenOf } from './activation';

/**
 * Eight groups of five characters and three more make the required 43; the case with "x" appended
 * has 44 and is refused.
 */
const TOKEN = 'Ab3_-Ab3_-Ab3_-Ab3_-Ab3_-Ab3_-Ab3_-Ab3_-Ab3';

describe('activationTokenOf', () => {
  it.each<[string, string | null]>([
    [`https://members.trelmora.example/activate/${TOKEN}`, TOKEN],
    [`http://localhost:8081/activate/${TOKEN}/`, TOKEN],
    [`trelmora://activate/${TOKEN}`, TOKEN],
    ['https://members.trelmora.example/', null],
    [`https://members.trelmora.example/activate/${TOKEN}x`, null],
    [`https://members.trelmora.example/other/activate/${TOKEN}`, null],
    ['https://members.trelmora.example/activate/not-a-token', null],
    ['not an address', null],
  ])('reads %s', (url, token) => {
    expect(activationTokenOf(url)).toBe(token);
  });
});
