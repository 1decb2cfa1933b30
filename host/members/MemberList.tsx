/**
 * The family on the host's home: one row per member, opening the member's page, with the way to
 * the member's own pages beside it (their history).
 */
import { MemberPhoto } from '../../src/services/pictures/people.tsx';
import { Chevron } from '../app/Logo.tsx';
import type { Member } from '../store/members.ts';
import './members.css';

export interface MemberRow {
  member: Member;
  /** Plans of the member that still run. */
  plans: number;
}

export function MemberList(props: {
  rows: MemberRow[];
  /** The member's page: nickname, photo, routine, removal. */
  onOpen: (memberID: string) => void;
  /** The member's history. */
  onHistory: (memberID: string) => void;
}) {
  return (
    <section class="card family" aria-labelledby="family-title">
      <h2 id="family-title">家庭成员</h2>
      {props.rows.length === 0 ? <p class="muted">暂无成员</p> : null}
      <ul class="member-rows">
        {props.rows.map(({ member, plans }) => (
          <li key={member.memberID}>
            <button
              type="button"
              class="member-row"
              aria-label={`${member.nick}，${plans > 0 ? `${plans}个用药计划` : '暂无用药计划'}`}
              onClick={() => props.onOpen(member.memberID)}
            >
              <MemberPhoto photo={member.photo} size={40} />
              <span class="member-row-text">
                <span class="member-row-nick">{member.nick}</span>
                <span class="member-row-line">
                  {plans > 0 ? `${plans} 个用药计划` : '暂无用药计划'}
                  {member.routine ? '' : ' · 未设作息'}
                </span>
              </span>
              <Chevron />
            </button>
            <button
              type="button"
              class="member-history"
              aria-label={`${member.nick}的用药记录`}
              onClick={() => props.onHistory(member.memberID)}
            >
              用药记录
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
