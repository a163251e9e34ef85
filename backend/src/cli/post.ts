/*
 * Lists recent posts and replies with their ids, or sets the hidden mark of one of them. The
 * listing returns early; hide and show share the rest, where a 1 or 0 selects the value written
 * and the wording. The post is read in the same change that marks it, so the message can quote its
 * text.
 */
import { postOf, postsSince, setHidden } from '../db/posts';
import { Refusal, runCommand, UsageError } from './args';
import { dayStart, printTable } from './csv';
import { PROGRAM_OPTION, programmeOf } from './programmes';
import { forTerminal, print } from './terminal';

// Hides a post or a reply from the feed: it stays in the database, marked hidden, so that what
// was said can still be looked at; hiding a post hides its replies with it, and nobody can reply
// to it. `show` puts one back.
runCommand(
  {
    name: 'post',
    summary: 'Hides a post or a reply from the feed (it stays in the database, marked hidden), or shows a hidden one again.',
    usage: ['list [--since <YYYY-MM-DD>] [--program <id>]', 'hide --id <post id> [--dry-run]', 'show --id <post id> [--dry-run]'],
    actions: ['list', 'hide', 'show'],
    options: {
      id: { value: '<post id>', help: 'the post or reply' },
      since: { value: '<YYYY-MM-DD>', help: 'for list: the posts and replies from this day (UTC) on (default: the last 7 days)' },
      program: PROGRAM_OPTION,
    },
    changes: true,
    examples: ['list --since 2026-12-01', 'hide --id 42', 'show --id 42'],
  },
  async (run) => {
    if (run.invocation.action === 'list') {
      if (run.dryRun) throw new UsageError('list changes nothing: it takes no --dry-run');
      const since = run.invocation.values.since;
      // The default reaches back exactly seven times 24 hours from now, whereas --since starts at
      // the beginning of the named day.
      const from = since === undefined ? Date.now() - 7 * 86400_000 : dayStart(since, 'since');
      const db = await run.db();
      const program = await programmeOf(db, run.invocation.values.program);
      const rows = await postsSince(db, program.id, from);
      // A filled reply_to cell is what tells a reply from a post. JSON.stringify turns a line
      // break into \n, so each text keeps to one table row. A text of 60 characters is shown
      // whole; one of 61 loses its last and gains an ellipsis.
      printTable(
        ['id', 'reply_to', 'at', 'author', 'hidden', 'text'],
        rows.map((r) => [
          Number(r.id),
          r.parent_id === null ? '' : Number(r.parent_id),
          new Date(Number(r.created_at)).toISOString(),
          r.email,
          Number(r.hidden) === 1 ? 'hidden' : '',
          JSON.stringify(r.comment.length > 60 ? `${r.comment.slice(0, 60)}…` : r.comment),
        ]),
      );
      print(`${rows.length} post${rows.length === 1 ? '' : 's'} and replies; \`hide --id <id>\` takes one out of the feed.`);
      return;
    }
    const id = run.invocation.values.id;
    if (id === undefined) throw new UsageError('--id is needed');
    // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so Number(id) is exact and cannot round
    // to the id of another post.
    if (!/^\d{1,15}$/.test(id)) throw new UsageError('--id must be a post id');
    const hidden = run.invocation.action === 'hide' ? 1 : 0;
    const outcome = await run.change(async (tx) => {
      const post = await postOf(tx, Number(id));
      if (!post) throw new Refusal(`There is no post ${id}.`);
      // The spread keeps the post as it was read before the mark was set; changed is false when it
      // already stood as asked.
      return { ...post, changed: await setHidden(tx, Number(id), hidden) };
    });
    const what = outcome.parent_id === null ? `Post ${id}` : `Reply ${id} (to post ${outcome.parent_id})`;
    // JSON.stringify escapes the control characters below U+0020 but leaves others, such as
    // U+009B, as they are, so the quoted text goes through forTerminal as well.
    const excerpt = forTerminal(JSON.stringify(outcome.comment.length > 60 ? `${outcome.comment.slice(0, 60)}…` : outcome.comment));
    if (!outcome.changed) run.say(`${what} is ${hidden ? 'hidden' : 'shown'} already: ${excerpt}`);
    else run.say(`${what} ${hidden ? 'hidden from' : 'shown in'} the feed: ${excerpt}`);
  },
);
