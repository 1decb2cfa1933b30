/**
 * Calendar subscriptions, one per member: made only when the user asks, its address shown once
 * (the service keeps only a hash of its token), renewed (the old address stops at once) or
 * turned off.
 */
import { useEffect, useState } from 'preact/hooks';
import type { CalendarSubscription } from '../../contract/endpoints.ts';
import type { HostApi } from '../api/client.ts';
import type { Member } from '../store/members.ts';

/**
 * Only a ready row has a subscription to act on. Its own error is that of a failed change, shown
 * beside the subscription, while a failed row means the first reading gave nothing to show.
 */
type Row =
  | { kind: 'loading' }
  | { kind: 'failed'; error: string }
  | { kind: 'ready'; sub: CalendarSubscription; confirming: boolean; busy: boolean; error: string };

/**
 * The day is taken in the browser's time zone, and getMonth counts from 0, hence the + 1: a moment
 * on 6 March gives 3月6日. Null or an unreadable date gives an empty string.
 */
const dayText = (iso: string | null) => {
  const d = iso ? new Date(iso) : undefined;
  return d && !Number.isNaN(d.getTime()) ? `${d.getMonth() + 1}月${d.getDate()}日` : '';
};

export function CalendarFeeds({
  members,
  api,
}: {
  members: readonly Member[];
  api: Pick<HostApi, 'calendar'>;
}) {
  // Keyed by memberID; a member without an entry yet is drawn as loading. The rows live only as
  // long as this component, and an address just generated goes with them.
  const [rows, setRows] = useState<Record<string, Row>>({});
  // Merges into the latest rows, not those of the render that made the request. Answers for
  // several members arrive in any order, and writing back a captured copy would drop the rows set
  // meanwhile.
  const set = (memberID: string, row: Row) => setRows((r) => ({ ...r, [memberID]: row }));

  // Depends on the joined ids, so a new array with the same members does not start the effect
  // again.
  useEffect(() => {
    for (const m of members) {
      // When the members change, only those without a row are asked for. A failed row counts as
      // present and is not requested again here.
      if (rows[m.memberID]) continue;
      set(m.memberID, { kind: 'loading' });
      void api
        .calendar(m.memberID, 'GET')
        .then((answer) =>
          set(
            m.memberID,
            answer.ok
              ? { kind: 'ready', sub: answer.value, confirming: false, busy: false, error: '' }
              : { kind: 'failed', error: answer.error },
          ),
        );
    }
  }, [members.map((m) => m.memberID).join()]);

  // POST makes or renews the address and DELETE turns the subscription off. Nothing is sent unless
  // the row is ready.
  const act = async (memberID: string, method: 'POST' | 'DELETE') => {
    const row = rows[memberID];
    if (row?.kind !== 'ready') return;
    // Busy disables the row's request buttons until the answer comes; the confirmation and the
    // previous error go away at once.
    set(memberID, { ...row, busy: true, confirming: false, error: '' });
    const answer = await api.calendar(memberID, method);
    // Success replaces the subscription with the one answered. Failure restores the row from
    // before the request, so an address still on screen stays there with the error below it.
    set(
      memberID,
      answer.ok
        ? { kind: 'ready', sub: answer.value, confirming: false, busy: false, error: '' }
        : { ...row, busy: false, confirming: false, error: answer.error },
    );
  };

  return (
    <div class="rm-calendar">
      <p class="rm-setting-line">
        把成员的服药时间加入手机自带的日历，没有打开本页时日历也会按时提醒。每个地址只含这一位成员的服药时间，不含账号信息；请像密码一样保管，不要分享给他人。
      </p>
      {members.map((m) => {
        const row = rows[m.memberID] ?? { kind: 'loading' };
        return (
          <section key={m.memberID} class="rm-feed" aria-label={`${m.nick}的日历订阅`}>
            <h4>{m.nick}</h4>
            {row.kind === 'loading' ? <p class="rm-setting-line">正在读取…</p> : null}
            {row.kind === 'failed' ? <p class="rm-error">{row.error}</p> : null}
            {row.kind === 'ready' ? (
              <FeedRow
                row={row}
                act={(method) => void act(m.memberID, method)}
                confirm={(on) => set(m.memberID, { ...row, confirming: on })}
              />
            ) : null}
          </section>
        );
      })}
    </div>
  );
}

/**
 * Draws one of three states: turned off, turned on with an address to copy, or turned on without
 * one. It sends nothing itself; requests and the confirmation go through the parent, which holds
 * the row.
 */
function FeedRow(props: {
  row: Extract<Row, { kind: 'ready' }>;
  act: (method: 'POST' | 'DELETE') => void;
  confirm: (on: boolean) => void;
}) {
  const { sub, busy, confirming, error } = props.row;
  const [copied, setCopied] = useState(false);
  // The path is joined to the origin of the page being viewed. An empty address selects the text
  // saying that the subscription is already on.
  const address = sub.path ? `${window.location.origin}${sub.path}` : '';
  if (!sub.enabled) {
    return (
      <>
        {error ? <p class="rm-error">{error}</p> : null}
        <button
          type="button"
          class="btn btn-plain rm-small"
          disabled={busy}
          onClick={() => props.act('POST')}
        >
          生成订阅地址
        </button>
      </>
    );
  }
  return (
    <>
      {address ? (
        <div class="rm-address">
          <input
            class="rm-address-field"
            readOnly
            value={address}
            aria-label="订阅地址"
            onFocus={(e) => (e.currentTarget as HTMLInputElement).select()}
          />
          <div class="rm-address-actions">
            <button
              type="button"
              class="btn btn-plain rm-small"
              onClick={async () => {
                // writeText rejects when the browser refuses, and navigator.clipboard is undefined
                // on a page that is not a secure context; both end in the catch. The field above
                // selects its whole text on focus, so copying by hand remains possible.
                try {
                  await navigator.clipboard.writeText(address);
                  setCopied(true);
                } catch {
                  setCopied(false);
                }
              }}
            >
              {copied ? '已复制' : '复制地址'}
            </button>
            <a class="rm-link" href={address.replace(/^https?:/, 'webcal:')}>
              用日历打开
            </a>
          </div>
          <p class="rm-setting-line">
            地址只在生成时显示一次；在日历应用中选择“添加订阅日历”，粘贴这个地址。
          </p>
        </div>
      ) : (
        <p class="rm-setting-line">
          订阅已开启（{dayText(sub.createdAt)}生成）。地址只在生成时显示；要在新的设备上添加，请重新生成。
        </p>
      )}
      {error ? <p class="rm-error">{error}</p> : null}
      {confirming ? (
        <div class="rm-confirm">
          <p>重新生成后，旧地址立即失效，已订阅的日历需要换用新地址。</p>
          <button
            type="button"
            class="btn btn-primary rm-small"
            disabled={busy}
            onClick={() => props.act('POST')}
          >
            重新生成
          </button>
          <button type="button" class="btn btn-quiet rm-small" onClick={() => props.confirm(false)}>
            取消
          </button>
        </div>
      ) : (
        <div class="rm-address-actions">
          <button
            type="button"
            class="btn btn-plain rm-small"
            disabled={busy}
            onClick={() => props.confirm(true)}
          >
            重新生成地址
          </button>
          <button
            type="button"
            class="btn btn-quiet rm-small"
            disabled={busy}
            onClick={() => props.act('DELETE')}
          >
            关闭订阅
          </button>
        </div>
      )}
    </>
  );
}
