/** The number a reply script would post back if its document turned the reply away. */
export function replyNumberIn(script: string): number {
  const match = /"tolmaroReplyDropped":(\d+)/.exec(script);
  if (!match) throw new Error(`no reply number in ${script.slice(0, 200)}`);
  return Number(match[1]);
}
