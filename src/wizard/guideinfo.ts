/** The guide of one time point: the day's time points, the drugs due at the chosen one, their panels. */
import type { BridgeReader, DrugRemaind } from '../services/bridge.ts';
import { asArray, asRecord, field } from '../services/json.ts';
import { Observable } from '../services/observable.ts';
import type { PageFrame } from '../services/ports.ts';
import {
  chosenIndex,
  DRUG_TAB_WIDTH,
  type GuidePanel,
  guidePanel,
  readTimePoints,
  stripLimit,
  TIME_TAB_WIDTH,
} from './guidepanel.ts';

export interface GuideinfoPorts {
  frame: PageFrame;
  bridge: BridgeReader<DrugRemaind>;
}

export interface GuideinfoState {
  member: { nick: string; photo: string };
  /** The time points of the day, in the order given. */
  points: string[];
  chosenTime: number;
  guides: GuidePanel[];
  chosenDrug: number;
  /** Scroll offsets of the two strips, each between 0 and its limit. */
  timeOffset: number;
  drugOffset: number;
}

export type Strip = 'time' | 'drug';

export class GuideinfoController {
  readonly store = new Observable<GuideinfoState>({
    member: { nick: '', photo: '' },
    points: [],
    chosenTime: 0,
    guides: [],
    chosenDrug: 0,
    timeOffset: 0,
    drugOffset: 0,
  });
  readonly #ports: GuideinfoPorts;
  #memberID = '';
  #date = '';

  constructor(ports: GuideinfoPorts) {
    this.#ports = ports;
  }

  open(): void {
    const { frame, bridge } = this.#ports;
    this.#memberID = frame.param('memberID') ?? '';
    this.#date = frame.param('date') ?? '';
    const points = readTimePoints(frame.param('t')) ?? [];
    const info = asRecord(bridge.json('getMemberInfo', this.#memberID));
    this.store.update({ points, member: { nick: field(info, 'nick'), photo: field(info, 'photo') } });
    if (points.length > 0) this.chooseTime(chosenIndex(points, frame.param('time')));
  }

  /** A tab of the time strip: mark it and load the drugs due then. */
  chooseTime(index: number): void {
    const { points, drugOffset } = this.store.state;
    const time = points[index];
    if (time === undefined) return;
    const { bridge } = this.#ports;
    const unitName = (id: string) => bridge.text('GetUnite', id);
    const guides = asArray(bridge.json('getMemBerInfoGuide', this.#memberID, this.#date, time)).map((r) =>
      guidePanel(r, unitName),
    );
    this.store.update({
      chosenTime: index,
      guides,
      chosenDrug: 0,
      drugOffset: Math.min(drugOffset, this.limit('drug', guides.length)),
    });
  }

  /** A drug tab: its panel alone is shown. */
  chooseDrug(index: number): void {
    if (index >= 0 && index < this.store.state.guides.length) this.store.update({ chosenDrug: index });
  }

  limit(
    strip: Strip,
    count = strip === 'time' ? this.store.state.points.length : this.store.state.guides.length,
  ) {
    return stripLimit(count, strip === 'time' ? TIME_TAB_WIDTH : DRUG_TAB_WIDTH);
  }

  /** Scrolls a strip, never before its start nor past its limit. */
  scroll(strip: Strip, offset: number): void {
    const clamped = Math.min(Math.max(offset, 0), this.limit(strip));
    this.store.update(strip === 'time' ? { timeOffset: clamped } : { drugOffset: clamped });
  }

  back(): void {
    this.#ports.frame.navigate('alarm.html');
  }
}
