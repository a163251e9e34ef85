/*
 * Describes the requests and answers of the social feed, the paging of a post's older replies, and
 * posting. The feed gives each post with its newest replies; the rest are fetched by passing a
 * known reply as `before`. One form serves both new posts and replies, told apart by its `id`.
 */
import { Type } from 'typebox';

import { FeedPost, Reply } from './records';
import { BodyId, Cursor, Form, notAnId, PathId, QueryId, REFUSALS, Text } from './fields';

/** The longest comment, in characters (an emoji or a letter beyond the first plane counts one). */
const MAX_COMMENT_LENGTH = 2000;

/**
 * A missing `program_id` is answered with the same words as a malformed one: "The program_id is
 * not a valid id."
 */
export const feed = {
  summary: "The programme's social feed: the newest posts, each with its newest replies",
  params: Type.Object({ user_id: PathId('user_id', "The signed-in member's id.") }),
  querystring: Type.Object({ program_id: QueryId('program_id', { missing: notAnId('program_id') }) }),
  response: { 200: Type.Array(FeedPost), ...REFUSALS },
};

/**
 * An absent or empty `before` passes the check. As answers run oldest first, the next `before` is
 * the first reply received. With 70 older replies, a full answer of 50 leaves `replies_left_out`
 * at 20, and the next brings it to 0.
 */
export const replies = {
  summary: 'The replies of a post that the feed left out',
  params: Type.Object({ post_id: PathId('post id', 'A post of the feed.') }),
  querystring: Type.Object({
    program_id: QueryId('program_id', { missing: notAnId('program_id') }),
    before: Cursor('before', "One of the post's replies: the replies older than it."),
  }),
  response: {
    200: Type.Object({
      replies: Type.Array(Reply, { description: 'At most 50, oldest first.' }),
      replies_left_out: Type.Integer({ minimum: 0, description: 'How many older replies remain.' }),
    }),
    ...REFUSALS,
  },
};

/**
 * For `id`, `pattern` checks only text and the numeric keywords only numbers, so both must keep
 * the same range: 15 digits at most, from 1. Text "0" or "007" fails the pattern, and the number
 * 1.5 fails `multipleOf`; each is answered "The post id is not a valid id." A comment of spaces
 * alone fails `\S`. Status 201 marks a new comment, 200 a resend under the same key.
 */
export const comment = {
  summary: 'Posts a comment, or a reply to a post',
  description: 'The app sends this form without a content type of its own: a body of any type is read as a form.',
  headers: Type.Object({
    'idempotency-key': Type.Optional(
      Type.String({
        pattern: '^[\\x20-\\x7e]{1,200}$',
        description: 'Sent again with a resend of the same comment, which is then answered again rather than posted again.',
        'x-refusals': { '*': 'The Idempotency-Key header must be 1 to 200 printable ASCII characters.' },
      }),
    ),
  }),
  consumes: ['text/plain', 'application/x-www-form-urlencoded', 'application/json'],
  body: Form({
    user_id: BodyId('user_id', { missing: notAnId('user_id') }),
    program_id: BodyId('program_id', { missing: notAnId('program_id') }),
    id: Type.Unsafe<string | number>({
      // A number that is not a whole one is not a post's id; a value of another type is no id at all.
      type: ['string', 'number'],
      pattern: '^(null|[1-9][0-9]{0,14})$',
      minimum: 1,
      multipleOf: 1,
      maximum: 999_999_999_999_999,
      description: 'The post replied to, or the text "null" for a new post.',
      'x-refusals': { '*': notAnId('post id'), type: notAnId('id') },
    }),
    comment: Text('lines', {
      // Kept as written: the feed gives back exactly what the member typed.
      pattern: '\\S',
      maxLength: MAX_COMMENT_LENGTH,
      refusals: {
        pattern: 'Please write something before posting',
        maxLength: `Please keep your comment under ${MAX_COMMENT_LENGTH} characters.`,
      },
    }),
  }),
  response: {
    200: Type.Object({ success: Type.Literal(true), id: Type.Integer() }, { description: 'Sent again with the same key: the comment posted before.' }),
    201: Type.Object({ success: Type.Literal(true), id: Type.Integer() }, { description: 'Posted.' }),
    ...REFUSALS,
  },
};
