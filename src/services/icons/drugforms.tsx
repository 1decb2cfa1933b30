/**
 * One picture per dosage form (contract/forms.ts), drawn for us, the same on every screen and in
 * the host's sheets; a drug of no known form (a hand-entered one) gets the neutral medicine box.
 * Decorative: the control that holds one names the drug. `tone="inverse"` draws it for a teal
 * ground.
 */
import type { JSX } from 'preact';
import type { DosageForm } from '../../../contract/forms.ts';

interface Pens {
  line: string;
  fill: string;
  soft: string;
  warm: string;
}

const PLAIN: Pens = { line: '#2f807a', fill: '#ffffff', soft: '#cfe8e4', warm: '#f0a860' };
const INVERSE: Pens = {
  line: '#ffffff',
  fill: 'rgba(255,255,255,0.16)',
  soft: 'rgba(255,255,255,0.5)',
  warm: '#ffd2a0',
};

type Drawing = (p: Pens) => JSX.Element;

const stroke = (p: Pens, width = 2) => ({
  stroke: p.line,
  'stroke-width': width,
  'stroke-linecap': 'round' as const,
  'stroke-linejoin': 'round' as const,
});

const DRAWINGS: Record<DosageForm | 'other', Drawing> = {
  // A round tablet seen from the side: its edge and its scored face.
  tablet: (p) => (
    <>
      <path d="M7.5 18v4.5c0 4.4 5.6 8 12.5 8s12.5-3.6 12.5-8V18" fill={p.soft} {...stroke(p)} />
      <ellipse cx="20" cy="18" rx="12.5" ry="8" fill={p.fill} {...stroke(p)} />
      <path d="M13.5 14.5l13 7" {...stroke(p, 2.2)} />
    </>
  ),
  // A two-tone capsule, tilted.
  capsule: (p) => (
    <g transform="rotate(-40 20 20)">
      <rect x="7" y="14" width="26" height="12" rx="6" fill={p.fill} {...stroke(p)} />
      <path d="M13 14h7v12h-7a6 6 0 0 1 0-12z" fill={p.line} />
      <path d="M24 17.5h4" stroke={p.soft} stroke-width="1.8" stroke-linecap="round" />
    </g>
  ),
  // A sachet with granules.
  granules: (p) => (
    <>
      <path d="M11 9h18v21.5a2.5 2.5 0 0 1-2.5 2.5h-13a2.5 2.5 0 0 1-2.5-2.5z" fill={p.fill} {...stroke(p)} />
      <path d="M11 13.5h18" stroke={p.line} stroke-width="1.6" stroke-dasharray="1.6 2.4" />
      <circle cx="16.5" cy="21" r="1.8" fill={p.warm} />
      <circle cx="22.5" cy="19.5" r="1.8" fill={p.line} />
      <circle cx="20" cy="25" r="1.8" fill={p.warm} />
      <circle cx="25" cy="25.5" r="1.5" fill={p.soft} />
    </>
  ),
  // A bottle of syrup or suspension, part full.
  liquid: (p) => (
    <>
      <rect x="15" y="5.5" width="10" height="5" rx="1.5" fill={p.line} />
      <path
        d="M16.5 10.5h7v3l3.5 3.2V31a2.5 2.5 0 0 1-2.5 2.5h-9A2.5 2.5 0 0 1 13 31V16.7l3.5-3.2z"
        fill={p.fill}
        {...stroke(p)}
      />
      <path d="M14.2 22h11.6v9a1.5 1.5 0 0 1-1.5 1.5h-8.6a1.5 1.5 0 0 1-1.5-1.5z" fill={p.soft} />
    </>
  ),
  // A dropper bottle and its drop.
  drops: (p) => (
    <>
      <path d="M17.5 19.5l1.2-8h2.6l1.2 8z" fill={p.line} {...stroke(p, 1.6)} />
      <path
        d="M13 22a2.5 2.5 0 0 1 2.5-2.5h9A2.5 2.5 0 0 1 27 22v9a2.5 2.5 0 0 1-2.5 2.5h-9A2.5 2.5 0 0 1 13 31z"
        fill={p.fill}
        {...stroke(p)}
      />
      <path d="M16 26.5h8" stroke={p.soft} stroke-width="2" stroke-linecap="round" />
      <path d="M29.5 6.5s-3.5 4.2-3.5 6.6a3.5 3.5 0 0 0 7 0c0-2.4-3.5-6.6-3.5-6.6z" fill={p.warm} />
    </>
  ),
  // A spray canister with its mist.
  spray: (p) => (
    <>
      <rect x="16" y="8.5" width="7" height="6" rx="1.2" fill={p.line} />
      <rect x="13" y="14.5" width="13" height="19" rx="3" fill={p.fill} {...stroke(p)} />
      <path d="M16.5 21h6" stroke={p.soft} stroke-width="2" stroke-linecap="round" />
      <circle cx="28.5" cy="10.5" r="1.4" fill={p.warm} />
      <circle cx="31.5" cy="7.5" r="1.4" fill={p.warm} />
      <circle cx="32" cy="12.5" r="1.4" fill={p.warm} />
      <circle cx="34.5" cy="9.8" r="1.2" fill={p.warm} />
    </>
  ),
  // An adhesive patch with its pad.
  patch: (p) => (
    <g transform="rotate(-30 20 20)">
      <rect x="6.5" y="12.5" width="27" height="15" rx="4.5" fill={p.fill} {...stroke(p)} />
      <rect x="14" y="15.5" width="12" height="9" rx="2" fill={p.soft} />
      <path
        d="M10 17v6M30 17v6"
        stroke={p.line}
        stroke-width="1.4"
        stroke-dasharray="1.2 2"
        stroke-linecap="round"
      />
    </g>
  ),
  // A syringe.
  injection: (p) => (
    <g transform="rotate(-45 20 20)">
      <rect x="11" y="16" width="17" height="8" rx="1.5" fill={p.fill} {...stroke(p)} />
      <rect x="18" y="17.8" width="8.2" height="4.4" rx="1" fill={p.soft} />
      <path d="M28 20h7M5.5 20H11M5.5 16.5v7M15 16v3M19 16v2.5M23 16v2.5" {...stroke(p)} />
    </g>
  ),
  // The neutral medicine box, for a drug of no known form.
  other: (p) => (
    <>
      <path d="M14.5 11.5V9.5A1.5 1.5 0 0 1 16 8h8a1.5 1.5 0 0 1 1.5 1.5v2" fill="none" {...stroke(p)} />
      <rect x="8" y="11.5" width="24" height="20" rx="3.5" fill={p.fill} {...stroke(p)} />
      <path d="M20 16.5v10M15 21.5h10" stroke={p.warm} stroke-width="2.6" stroke-linecap="round" />
    </>
  ),
};

export interface DrugFormPictureProps {
  /** The drug's kind of form; none draws the neutral box. */
  form: DosageForm | undefined;
  size?: number;
  tone?: 'plain' | 'inverse';
  class?: string;
}

export function DrugFormPicture({ form, size = 34, tone = 'plain', ...rest }: DrugFormPictureProps) {
  const draw = DRAWINGS[form ?? 'other'];
  return (
    <svg
      class={rest.class}
      viewBox="0 0 40 40"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      data-form={form ?? 'other'}
    >
      {draw(tone === 'inverse' ? INVERSE : PLAIN)}
    </svg>
  );
}
