// Command-line controls of the water, mall, rewards and content areas
// (`npm run sandbox -- <name> …`); each runs the same function as its
// /Sandbox/… endpoint, on the database file.
import { Refusal } from '../kit';
import type { AreaCommand, ControlContext } from './common';
import { contentCommands } from './content';
import { mallCommands } from './mall';
import { rewardsCommands } from './rewards';
import { waterCommands } from './water';

export const areaCommands: AreaCommand[] = [...waterCommands, ...mallCommands, ...rewardsCommands, ...contentCommands];

/** Usage lines, aligned like the rest of the CLI help. */
export const areaUsage = areaCommands.map((c) => `  ${c.usage.padEnd(33)} ${c.help}`).join('\n');

/** Runs the named command; undefined when no area command has that name. */
export function runAreaCommand(ctx: ControlContext, name: string, args: string[]): string | undefined {
  const cmd = areaCommands.find((c) => c.name === name);
  if (!cmd) return undefined;
  const out = ctx.db.transaction(() => cmd.run(ctx, args))();
  if (typeof out !== 'string') throw new Refusal('命令执行失败');
  return out;
}
