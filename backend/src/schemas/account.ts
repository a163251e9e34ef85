/*
 * Describes what the profile and sign-out routes accept and answer; refusal texts travel inside
 * the fields, and both answers include the shared `REFUSALS`.
 */
import { Type } from 'typebox';

import { UserRecord } from './records';
import { BodyId, Form, notAnId, REFUSALS, Text } from './fields';

/**
 * Only the two passwords may be absent. That `current_password` must accompany a new e-mail or
 * password is a rule between fields this schema does not check, so the route's handler has to hold
 * it.
 */
export const profile = {
  summary: "Changes the member's name, e-mail address or password",
  consumes: ['application/x-www-form-urlencoded', 'application/json'],
  body: Form({
    id: BodyId('id', { missing: notAnId('id'), description: "The signed-in member's id." }),
    first_name: Text('name'),
    last_name: Text('name'),
    email: Text('email'),
    password: Type.Optional(Text('line', { description: 'A new password; left out (or empty) for none.' })),
    current_password: Type.Optional(
      Text('line', { description: 'The password the member has: needed to change the e-mail address or the password.' }),
    ),
  }),
  response: { 200: Type.Object({ success: Type.Literal(true), user: UserRecord }), ...REFUSALS },
};

export const logout = {
  summary: 'Signs this device out: its bearer token no longer works',
  description: 'Any body, of any type or none, is accepted and not read.',
  response: { 200: Type.Object({ success: Type.Literal(true) }), ...REFUSALS },
};
