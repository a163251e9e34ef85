import { forTerminal } from './terminal';
import { Refusal, runCommand, UsageError } from './args';

// Hides a post or a reply from the feed: it stays in the database, marked hidden, so that what
// was said can still be looked at; hiding a post hides its replies with it, and nobody can reply
// to it. `show` puts one back.
runCommand(
  {
    name: 'post',
    summary: 'Hides a post or a reply from the feed (it stays in the database, marked hidden), or shows a hidden one again.',
    usage: ['hide --id <post id> [--dry-run]', 'show --id <post id> [--dry-run]'],
    actions: ['hide', 'show'],
    options: { id: { value: '<post id>', help: 'the post or reply' } },
    changes: true,
    examples: ['hide --id 42', 'show --id 42'],
  },
  async (run) => {
    const id = run.invocation.values.id;
    if (id === undefined) throw new UsageError('--id is needed');
    if (!/^\d{1,15}$/.test(id)) throw new UsageError('--id must be a post id');
    const hidden = run.invocation.action === 'hide' ? 1 : 0;
    const outcome = await run.change(async (tx) => {
      const post = await tx.get<{ parent_id: number | null; comment: string; hidden: number }>(
        'SELECT parent_id, comment, hidden FROM posts WHERE id = ?',
        Number(id),
      );
      if (!post) throw new Refusal(`There is no post ${id}.`);
      const changed = await tx.run('UPDATE posts SET hidden = ? WHERE id = ? AND hidden <> ?', hidden, Number(id), hidden);
      return { ...post, changed: changed === 1 };
    });
    const what = outcome.parent_id === null ? `Post ${id}` : `Reply ${id} (to post ${outcome.parent_id})`;
    const excerpt = forTerminal(JSON.stringify(outcome.comment.length > 60 ? `${outcome.comment.slice(0, 60)}…` : outcome.comment));
    if (!outcome.changed) run.say(`${what} is ${hidden ? 'hidden' : 'shown'} already: ${excerpt}`);
    else run.say(`${what} ${hidden ? 'hidden from' : 'shown in'} the feed: ${excerpt}`);
  },
);
