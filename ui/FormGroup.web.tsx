import { createElement, type ReactNode } from 'react';

/*
 * A browser's password manager saves and fills the password of a form: a password field outside
 * of one is one it may not offer to save (Chromium warns of it). The form draws nothing of its
 * own (its box is its children's, `display: contents`) and never posts: Enter in a field is the
 * field's own to handle, as on a phone, and the page's policy allows no form posts anyway.
 */
const look = { display: 'contents' } as const;
// Out of sight and out of the tab order: only the password manager reads it.
const unseen = { display: 'none' } as const;

/** The fields of one sign-in form, as a form; `username` names the account a password is for. */
export default function FormGroup({ children, username }: { children: ReactNode; username?: string }): React.JSX.Element {
  return createElement(
    'form',
    { style: look, noValidate: true, onSubmit: (event: { preventDefault: () => void }) => event.preventDefault() },
    username !== undefined
      ? createElement('input', { type: 'email', name: 'username', autoComplete: 'username', value: username, readOnly: true, tabIndex: -1, 'aria-hidden': true, style: unseen })
      : null,
    children,
  );
}
