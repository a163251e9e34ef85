import { type Mail } from './mailer';

/*
 * The mails the backend sends members. Each names the member by first name and goes to the
 * address the account had when it was written.
 */

type Addressee = { email: string; first_name: string };

/** The link that lets an invited member (or one without a password yet) create the first one. */
export function activationMail(member: Addressee, link: string, lifetimeMinutes: number): Mail {
  return {
    to: member.email,
    subject: 'Create your Trelmora password',
    text: [
      `Hello ${member.first_name},`,
      '',
      'To create your Trelmora password, open this link on the phone or computer where you',
      'use the app:',
      '',
      link,
      '',
      'It opens the app with your e-mail address filled in; continue there and choose your',
      `password. The link works once, within ${lifetimeMinutes} minutes.`,
      '',
      'If you did not ask for this, you can ignore this mail: nobody can create your password',
      'without this link.',
    ].join('\n'),
  };
}

/** The forgot step's temporary password. */
export function temporaryPasswordMail(member: Addressee, temporary: string, lifetimeMinutes: number): Mail {
  return {
    to: member.email,
    subject: 'Your temporary Trelmora password',
    text: [
      `Hello ${member.first_name},`,
      '',
      `Your temporary password is: ${temporary}`,
      '',
      `Sign in with it within ${lifetimeMinutes} minutes; it then becomes your password,`,
      'and you can change it on your profile. Your current password keeps working until then.',
      'If you did not ask for this, you can ignore this mail.',
    ].join('\n'),
  };
}

/** To the old mailbox, so that a member whose account was taken over finds out. */
export function addressChangedMail(member: Addressee, newEmail: string): Mail {
  return {
    to: member.email,
    subject: 'Your Trelmora e-mail address was changed',
    text: [
      `Hello ${member.first_name},`,
      '',
      `The e-mail address of your Trelmora account was changed to ${newEmail}.`,
      'You now sign in with the new address, and your other devices were signed out.',
      '',
      'If you did not make this change, please contact us at support@trelmora.example.',
    ].join('\n'),
  };
}

/**
 * To the address the account had, so that a member whose session was used to change the
 * password finds out, and knows how to take the account back.
 */
export function passwordChangedMail(member: Addressee): Mail {
  return {
    to: member.email,
    subject: 'Your Trelmora password was changed',
    text: [
      `Hello ${member.first_name},`,
      '',
      'The password of your Trelmora account was changed, and your other devices were signed out.',
      '',
      'If you did not make this change, someone else may be using your account. In the app,',
      'enter your e-mail address on the sign-in screen and choose "Forgot Password?": we will',
      'mail you a temporary password, and signing in with it signs out every other device.',
      'Then please contact programme support at support@trelmora.example.',
    ].join('\n'),
  };
}
