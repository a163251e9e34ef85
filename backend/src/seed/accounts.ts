import { PROGRAM } from './catalogue';

/**
 * The demo members as data, free of the database code, so that tests and the browser journeys
 * can import them. The README lists the same accounts.
 */
export type DemoAccount = {
  id: number;
  email: string;
  firstName: string;
  lastName: string;
  /** The documented password; null for the member who creates one at first sign-in. */
  password: string | null;
  forcePasswordChange: boolean;
  avatar: 'avatar-hare.png' | 'avatar-pussy.png';
};

/** The demo members, as the README documents them; tests sign in with these. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    id: 101,
    email: 'ada.lane@ostrevin.example',
    firstName: 'Ada',
    lastName: 'Lane',
    password: 'demo-ada-2468',
    forcePasswordChange: false,
    avatar: 'avatar-pussy.png',
  },
  {
    id: 102,
    email: 'ben.okafor@ostrevin.example',
    firstName: 'Ben',
    lastName: 'Okafor',
    password: 'demo-ben-1357',
    forcePasswordChange: false,
    avatar: 'avatar-hare.png',
  },
  {
    id: 103,
    email: 'chloe.marsh@ostrevin.example',
    firstName: 'Chloe',
    lastName: 'Marsh',
    password: null,
    forcePasswordChange: true,
    avatar: 'avatar-pussy.png',
  },
];

/** The password a demo account has after seeding with these options. */
export function demoPasswordOf(account: DemoAccount, demoPassword: string | null = null): string | null {
  if (account.password === null) return null;
  return demoPassword ?? account.password;
}

export const DEMO_PROGRAM = PROGRAM;
