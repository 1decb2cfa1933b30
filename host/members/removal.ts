/** What removing a member takes with it, in the words of the confirmation. */
import type { Member } from '../store/members.ts';
import type { Plan } from '../store/plan.ts';

export interface Removal {
  plans: number;
  marks: number;
  /** The sentence the confirmation shows. */
  text: string;
}

/** The member's plans and taking marks as the copy holds them, and the sentence naming them. */
export function removalOf(member: Member, plans: readonly Plan[]): Removal {
  const own = plans.filter((p) => p.memberID === member.memberID);
  const marks = own.reduce((n, p) => n + Object.values(p.taken).reduce((k, times) => k + times.length, 0), 0);
  const names = [...new Set(own.map((p) => p.drugName).filter((n) => n !== ''))];
  const listed = names.length > 3 ? `${names.slice(0, 3).join('、')}等` : names.join('、');
  const what =
    own.length === 0
      ? '，TA 没有用药计划'
      : `，以及 TA 的 ${own.length} 个用药计划${listed === '' ? '' : `（${listed}）`}和 ${marks} 条服药记录`;
  return { plans: own.length, marks, text: `将删除成员「${member.nick}」${what}。删除后无法恢复。` };
}
