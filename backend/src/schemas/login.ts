/*
 * Describes the sign-in route and the activation-link lookup as schema objects, from which
 * requests are checked and the OpenAPI document is made. One body serves all four steps of
 * sign-in, so the fields that only some steps use are optional. The e-mail answer gives the
 * `user.id` that later steps send back as `user_id`, so that step has to come first.
 */
import { Type } from 'typebox';

import { MinimalUserRecord, ProgramRecord, UserRecord } from './records';
import { BodyId, Form, REFUSALS, Text, Unread } from './fields';

/**
 * Kept as bare properties, not a `Type.Object`, because the create-password answer spreads them
 * and adds `password_changed`. A field added here appears in both signed-in answers.
 */
const SignedIn = {
  success: Type.Literal(true),
  token: Type.String({ description: 'The bearer token of every later request.' }),
  user: UserRecord,
  program: ProgramRecord,
  program_id: Type.Integer(),
  root_program_id: Type.Integer(),
};

/**
 * The empty 404 forbids extra properties so that the two shapes stay apart: `{}` fits only the
 * first, and `{"error": "…"}` only the second. `REFUSALS` is spread last, so a status it also held
 * would replace the one written above it.
 */
export const login = {
  summary: 'Sign-in, in steps: e-mail, password, create password, forgotten password',
  description:
    'Every step sends `deviceName` and `program_id` first. "email": `email`. "password" and "createpassword": `user_id`, `email`, `password` (the create-password step with the `Activation-Token` header of the link it was opened with). "forgot": `user_id`, `email`.',
  headers: Type.Object({
    'activation-token': Type.Optional(Type.String({ description: 'The token of the activation link, with the create-password step.' })),
  }),
  consumes: ['application/x-www-form-urlencoded', 'application/json'],
  body: Form({
    deviceName: Unread('The device brand, or "null".'),
    program_id: Unread('The programme id an earlier answer gave, or empty.'),
    step: Type.Optional(Text('line', { description: '"email", "password", "createpassword" or "forgot".' })),
    email: Type.Optional(Text('email')),
    user_id: Type.Optional(BodyId('user_id', { anyText: true, description: 'The `id` of the e-mail step\'s `user`; compared as sent.' })),
    password: Type.Optional(Text('line')),
  }),
  response: {
    200: Type.Union([
      Type.Object(
        { user: MinimalUserRecord, program_id: Type.Integer(), root_program_id: Type.Integer() },
        { description: 'E-mail step: the member, whose `forcePasswordChange` decides the next step.' },
      ),
      Type.Object(SignedIn, { description: 'Password step: signed in.' }),
      Type.Object({ ...SignedIn, password_changed: Type.Literal(true) }, { description: 'Create-password step: the password is set, signed in.' }),
      Type.Object({ success: Type.Literal(true) }, { description: 'Forgot step: a temporary password was mailed.' }),
    ]),
    401: Type.Object({ success: Type.Literal(false) }, { description: 'Password step: a wrong password (no `user`, no `error`).' }),
    404: Type.Union([
      Type.Object({}, { additionalProperties: false, description: 'E-mail step: no member has this address.' }),
      Type.Object({ error: Type.String() }),
    ]),
    ...REFUSALS,
  },
};

/**
 * The header is optional in the schema, so a request without it passes this check and reaches the
 * route's own code.
 */
export const activation = {
  summary: "The e-mail address of an activation link's member",
  headers: Type.Object({
    'activation-token': Type.Optional(Type.String({ description: 'The token of the link the app was opened with.' })),
  }),
  response: {
    200: Type.Object({ email: Type.String() }),
    ...REFUSALS,
  },
};
