/*
 * Describes how a device's push token is registered and how the web build listens for
 * notifications. Both routes take a `token`: in the form body when registering, in the query
 * string when opening the stream.
 */
import { Type } from 'typebox';

import { BodyId, Form, notAnId, REFUSALS, Text } from './fields';

/**
 * Registering the same token again is no error: the status tells the cases apart, 200 when nothing
 * changed and 201 when the token is new or has moved from another member.
 */
export const registerToken = {
  summary: "Registers a device's push token for the member's notifications",
  consumes: ['application/x-www-form-urlencoded', 'application/json'],
  body: Form({
    token: Text('line', { description: 'An `ExponentPushToken[…]`, or the web build\'s `WebPushToken[…]`.' }),
    os: Type.Optional(Text('line', { description: 'The platform, "android"; at most 32 UTF-16 code units.' })),
    user_id: BodyId('user_id', { missing: notAnId('user_id') }),
    program_id: BodyId('program_id', { missing: notAnId('program_id') }),
  }),
  response: {
    200: Type.Object({ exists: Type.Literal(true) }, { description: 'The member had registered the token already.' }),
    201: Type.Object({ created: Type.Literal(true) }, { description: 'The token is registered now (or moved to this member).' }),
    ...REFUSALS,
  },
};

/**
 * The 200 answer is spelled out by media type because its body is a stream of text frames, not
 * JSON.
 */
export const stream = {
  summary: "The web build's notification stream (server-sent events)",
  description:
    'Answers `text/event-stream`: an `event: notification` frame per notification sent to this web push token, and a `: keep-alive` comment every 15 seconds, for as long as the session lasts.',
  querystring: Type.Object({
    token: Type.Optional(Text('line', { description: "This browser's web push token (`WebPushToken[…]`)." })),
  }),
  response: {
    200: {
      description: 'The stream of server-sent events.',
      content: { 'text/event-stream': { schema: Type.String({ description: '`event: notification` / `data: <json>` frames.' }) } },
    },
    ...REFUSALS,
  },
};
