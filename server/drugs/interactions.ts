/**
 * Documented interactions of pharmacy practice, graded (see Grade in catalogue.ts), and the
 * therapeutic classes whose members duplicate one another. Each rule pairs every substance of
 * `a` with every substance of `b`; the text says what happens and what to do; the source names
 * the label or reference the rule rests on.
 */
import type { DuplicateClass, InteractionRule } from './catalogue.ts';
import { S } from './substances.ts';

/**
 * Shared by the rule against ARB, the three rules that spread both lists (with oral NSAIDs,
 * spironolactone and potassium) and the ACE inhibitor duplicate class, so a substance added here
 * joins all five at once. With two entries here and three in ARB, the first rule covers 2 × 3 = 6
 * pairs, and the NSAID rule (2 + 3) × 4 = 20. These lists must stay above the tables, which read
 * them while the module loads.
 */
const ACEI = [S.enalapril, S.benazepril];
/**
 * Stands on the `b` side against ACEI and on the `a` side, next to ACEI, in the potassium and
 * kidney rules. A rule pairs across its two sides only, so valsartan with losartan matches none of
 * them; that pair is covered by the duplicate class built from this same list. A new member
 * therefore needs no further entry for either purpose.
 */
const ARB = [S.irbesartan, S.valsartan, S.losartan];
/** NSAIDs taken by mouth; the plaster is left out of bleeding and kidney rules (little reaches the blood). */
const ORAL_NSAID = [S.ibuprofen, S.diclofenac, S.loxoprofen, S.celecoxib];
/**
 * Used whole in two places: against chlorphenamine, where sedation adds up, and as the duplicate
 * class of sedatives, which covers two of these taken together. The clarithromycin rule does not
 * use it but writes out alprazolam, estazolam and zolpidem, because it rests on slowed metabolism
 * and not on sedation. A substance added here does not reach that rule and has to be considered
 * for it separately.
 */
const HYPNOTIC = [S.estazolam, S.zolpidem, S.eszopiclone, S.alprazolam];
/**
 * Substances that carry metal ions: calcium, iron, and the magnesium and aluminium of
 * hydrotalcite. They bind other drugs in the gut, so the remedy is time between doses, not
 * avoidance. The gap belongs to the partner drug and is set in each rule: 240 minutes for
 * levothyroxine, 120 for levofloxacin. Pairs inside the list are not covered by those two rules;
 * iron with calcium and iron with hydrotalcite have rules of their own.
 */
const MULTIVALENT = [S.calcium, S.ferrous, S.hydrotalcite];
/**
 * One wording for two rules, aspirin with three of the oral NSAIDs and clopidogrel with all four;
 * it speaks of drug classes, so it must stay true for both. Aspirin with ibuprofen is kept apart
 * because its text also warns that ibuprofen weakens aspirin's antiplatelet effect. Since the
 * aspirin rule writes out its three partners, an NSAID added to ORAL_NSAID reaches the clopidogrel
 * rule but has to be added to the aspirin one by hand.
 */
const ANTIPLATELET_NSAID = '抗血小板药与非甾体抗炎止痛药合用，消化道出血风险增加，须在医生指导下使用。';

/**
 * No pair of substances occurs in two rules, so a pair has one grade and one text; check this
 * before widening a list. A rule holds a single grade, which is why relatives are split when they
 * differ: with clarithromycin, simvastatin is "avoid" but atorvastatin "monitor". The sides have
 * no fixed meaning: levofloxacin is `b` against warfarin and `a` against glimepiride, so a match
 * has to hold in either order. `gap` is in minutes, appears just on the "separate" rules, and must
 * agree with the hours in the text: 240 is the 4 hours stated for levothyroxine.
 */
export const interactionRules: readonly InteractionRule[] = [
  // Bleeding
  {
    a: [S.warfarin],
    b: [S.aspirin],
    grade: 'monitor',
    text: '华法林与阿司匹林合用，出血风险明显增加，须在医生监测下使用。',
    source: 'Warfarin label (antiplatelet agents raise the bleeding risk); Stockley’s Drug Interactions.',
  },
  {
    a: [S.warfarin],
    b: ORAL_NSAID,
    grade: 'monitor',
    text: '华法林与非甾体抗炎止痛药合用，出血及消化道出血风险增加。',
    source: 'Warfarin label (NSAIDs); Stockley’s Drug Interactions.',
  },
  {
    a: [S.warfarin],
    b: [S.clopidogrel],
    grade: 'monitor',
    text: '华法林与氯吡格雷合用，出血风险明显增加，须在医生监测下使用。',
    source: 'Clopidogrel label (warfarin: increased bleeding); Stockley’s Drug Interactions.',
  },
  {
    a: [S.warfarin],
    b: [S.rivaroxaban],
    grade: 'avoid',
    text: '两种抗凝药同用，出血风险大幅增加，一般不应合用。',
    source: 'Rivaroxaban label (other anticoagulants only when switching).',
  },
  {
    a: [S.warfarin],
    b: [S.metronidazole],
    grade: 'monitor',
    text: '甲硝唑抑制华法林代谢，INR升高，出血风险增加。',
    source: 'Metronidazole and warfarin labels; Stockley’s Drug Interactions.',
  },
  {
    a: [S.warfarin],
    b: [S.clarithromycin, S.levofloxacin],
    grade: 'monitor',
    text: '该抗生素可增强华法林的抗凝作用，INR升高，须加强监测。',
    source: 'Clarithromycin and levofloxacin labels (warfarin: INR rises); Stockley’s Drug Interactions.',
  },
  {
    a: [S.warfarin],
    b: [S.danshen],
    grade: 'monitor',
    text: '丹参可增强华法林的抗凝作用，INR升高，出血风险增加，合用须在医生监测下进行。',
    source: 'Stockley’s Herbal Medicines Interactions (danshen with warfarin: raised INR, bleeding).',
  },
  {
    a: [S.warfarin],
    b: [S.paracetamol],
    grade: 'caution',
    text: '连续多日服用对乙酰氨基酚可增强华法林的抗凝作用，须监测INR。',
    source: 'Stockley’s Drug Interactions (regular paracetamol raises the INR; occasional doses do not).',
  },
  {
    a: [S.warfarin],
    b: [S.amoxicillin, S.azithromycin],
    grade: 'caution',
    text: '服用抗生素期间华法林的抗凝作用可能增强，疗程中及停药后注意复查INR。',
    source: 'Stockley’s Drug Interactions (broad-spectrum antibiotics and macrolides: occasional INR rises).',
  },
  {
    a: [S.warfarin],
    b: [S.levothyroxine, S.methimazole],
    grade: 'caution',
    text: '甲状腺功能的变化会改变华法林的作用，调整甲状腺药物剂量后须复查INR。',
    source: 'Warfarin label (thyroid status changes its effect); Stockley’s Drug Interactions.',
  },
  {
    a: [S.rivaroxaban],
    b: [S.aspirin, S.clopidogrel, ...ORAL_NSAID],
    grade: 'monitor',
    text: '利伐沙班与抗血小板药或非甾体抗炎药合用，出血风险增加。',
    source: 'Rivaroxaban label (antiplatelets and NSAIDs raise the bleeding risk).',
  },
  {
    a: [S.aspirin],
    b: [S.ibuprofen],
    grade: 'monitor',
    text: '布洛芬可干扰低剂量阿司匹林的抗血小板作用，并增加胃肠道出血风险。',
    source: 'Ibuprofen label and FDA advice on ibuprofen with low-dose aspirin.',
  },
  {
    a: [S.aspirin],
    b: [S.diclofenac, S.loxoprofen, S.celecoxib],
    grade: 'monitor',
    text: ANTIPLATELET_NSAID,
    source: 'NSAID labels (with aspirin: GI bleeding); Stockley’s Drug Interactions.',
  },
  {
    a: [S.clopidogrel],
    b: ORAL_NSAID,
    grade: 'monitor',
    text: ANTIPLATELET_NSAID,
    source: 'Clopidogrel label (NSAIDs: GI bleeding); Stockley’s Drug Interactions.',
  },
  {
    a: [S.clopidogrel],
    b: [S.omeprazole, S.esomeprazole],
    grade: 'avoid',
    text: '奥美拉唑、艾司奥美拉唑抑制氯吡格雷的活化，使其抗血小板作用减弱。',
    source: 'Clopidogrel label (avoid omeprazole and esomeprazole).',
  },
  // Enzyme inhibition by clarithromycin
  {
    a: [S.simvastatin],
    b: [S.clarithromycin],
    grade: 'avoid',
    text: '克拉霉素使辛伐他汀血药浓度大幅升高，横纹肌溶解风险增加，禁止合用。',
    source: 'Simvastatin label (strong CYP3A4 inhibitors contraindicated).',
  },
  {
    a: [S.atorvastatin],
    b: [S.clarithromycin],
    grade: 'monitor',
    text: '克拉霉素使阿托伐他汀血药浓度升高，肌病风险增加。',
    source: 'Atorvastatin label (with clarithromycin no more than 20 mg a day, with caution).',
  },
  {
    a: [S.domperidone],
    b: [S.clarithromycin],
    grade: 'avoid',
    text: '克拉霉素升高多潘立酮血药浓度，可致QT间期延长，禁止合用。',
    source: 'Domperidone label (strong CYP3A4 inhibitors and QT-prolonging drugs contraindicated).',
  },
  {
    a: [S.glimepiride, S.gliclazide],
    b: [S.clarithromycin],
    grade: 'monitor',
    text: '克拉霉素可增强磺脲类降糖药的作用，低血糖风险增加。',
    source: 'Clarithromycin label (hypoglycaemia with sulfonylureas); Stockley’s Drug Interactions.',
  },
  {
    a: [S.alprazolam, S.estazolam, S.zolpidem],
    b: [S.clarithromycin],
    grade: 'monitor',
    text: '克拉霉素抑制该助眠药的代谢，镇静作用增强、持续时间延长，须在医生指导下调整。',
    source: 'Alprazolam and clarithromycin labels (CYP3A4 inhibition); Stockley’s Drug Interactions.',
  },
  {
    a: [S.amlodipine, S.nifedipine],
    b: [S.clarithromycin],
    grade: 'monitor',
    text: '克拉霉素使钙通道阻滞剂血药浓度升高，可致低血压和急性肾损伤，老年人尤须注意。',
    source: 'Clarithromycin label (calcium channel blockers: hypotension); Gandhi et al., JAMA 2013.',
  },
  {
    a: [S.rivaroxaban],
    b: [S.clarithromycin],
    grade: 'monitor',
    text: '克拉霉素升高利伐沙班血药浓度，出血风险增加。',
    source: 'Rivaroxaban label (combined P-gp and CYP3A4 inhibitors).',
  },
  // Heart rhythm
  {
    a: [S.domperidone],
    b: [S.levofloxacin, S.azithromycin],
    grade: 'avoid',
    text: '两药都可延长QT间期，合用可致严重心律失常，应避免合用。',
    source:
      'Domperidone label (QT-prolonging drugs contraindicated); levofloxacin and azithromycin labels (QT).',
  },
  // Blood sugar
  {
    a: [S.levofloxacin],
    b: [S.glimepiride, S.gliclazide, S.glargine],
    grade: 'monitor',
    text: '左氧氟沙星可致血糖过低或过高，与降糖药合用须密切监测血糖。',
    source: 'Levofloxacin label (dysglycaemia with antidiabetic agents).',
  },
  // Kidney and potassium
  {
    a: ACEI,
    b: ARB,
    grade: 'avoid',
    text: 'ACE抑制剂与血管紧张素受体拮抗剂联用，高血钾、低血压和肾功能损害风险增加，一般不应合用。',
    source: 'ACE inhibitor and ARB labels (dual RAAS blockade); ONTARGET trial.',
  },
  {
    a: [...ACEI, ...ARB],
    b: ORAL_NSAID,
    grade: 'monitor',
    text: '非甾体抗炎药减弱降压作用，并可损害肾功能（与利尿剂三者合用时尤甚），须在医生指导下使用并检查肾功能。',
    source: 'ACE inhibitor and ARB labels (NSAIDs); Stockley’s Drug Interactions ("triple whammy").',
  },
  {
    a: [S.hctz, S.spironolactone],
    b: ORAL_NSAID,
    grade: 'caution',
    text: '非甾体抗炎药可减弱利尿和降压作用，长期合用须检查肾功能和血钾。',
    source: 'Hydrochlorothiazide and spironolactone labels (NSAIDs).',
  },
  {
    a: [...ACEI, ...ARB],
    b: [S.spironolactone],
    grade: 'caution',
    text: '合用可使血钾升高，须定期检查血钾和肾功能。',
    source:
      'Spironolactone label (with ACE inhibitors or ARBs: monitor potassium); heart failure guidelines.',
  },
  {
    a: [...ACEI, ...ARB],
    b: [S.potassium],
    grade: 'monitor',
    text: '合用可使血钾明显升高，须在医生指导下使用并定期检查血钾。',
    source: 'ACE inhibitor and ARB labels (potassium supplements).',
  },
  {
    a: [S.spironolactone],
    b: [S.potassium],
    grade: 'avoid',
    text: '螺内酯保钾，与补钾药合用易致高钾血症。',
    source: 'Spironolactone label (potassium supplements contraindicated).',
  },
  {
    a: [S.metformin],
    b: [S.iohexol],
    grade: 'avoid',
    text: '使用含碘造影剂可致肾功能下降，二甲双胍蓄积引起乳酸酸中毒，检查前后需遵医嘱停用。',
    source: 'Metformin label (iodinated contrast).',
  },
  // Blood pressure and sedation
  {
    a: [S.nitroglycerin],
    b: [S.sildenafil],
    grade: 'avoid',
    text: '硝酸酯类与西地那非合用可致严重低血压，禁止合用。',
    source: 'Sildenafil label (nitrates contraindicated).',
  },
  {
    a: HYPNOTIC,
    b: [S.chlorphenamine],
    grade: 'monitor',
    text: '合用使中枢抑制作用增强，嗜睡、头晕加重，避免驾驶和高空作业。',
    source: 'Benzodiazepine and zolpidem labels (CNS depressants); AGS Beers Criteria.',
  },
  {
    a: [S.simvastatin],
    b: [S.amlodipine],
    grade: 'caution',
    text: '与氨氯地平合用时辛伐他汀一日不超过20mg，出现肌肉疼痛、无力时及时就医。',
    source: 'Simvastatin label (no more than 20 mg a day with amlodipine).',
  },
  // Absorption: resolved by spacing
  {
    a: [S.levothyroxine],
    b: MULTIVALENT,
    grade: 'separate',
    gap: 240,
    text: '钙剂、铁剂、抗酸药减少左甲状腺素的吸收，两者应至少间隔4小时。',
    source: 'Levothyroxine label (calcium, iron and antacids at least 4 hours apart).',
  },
  {
    a: [S.levothyroxine],
    b: [S.omeprazole, S.esomeprazole, S.rabeprazole],
    grade: 'caution',
    text: '长期抑酸可减少左甲状腺素的吸收，合用期间须复查甲状腺功能。',
    source: 'Levothyroxine label (drugs that raise gastric pH).',
  },
  {
    a: [S.levofloxacin],
    b: MULTIVALENT,
    grade: 'separate',
    gap: 120,
    text: '含钙、铁、镁、铝的药物与左氧氟沙星结合，使其吸收减少，应至少间隔2小时。',
    source: 'Levofloxacin label (antacids, iron and other metal cations 2 hours before or after).',
  },
  {
    a: [S.ferrous],
    b: [S.calcium],
    grade: 'separate',
    gap: 120,
    text: '钙剂减少铁的吸收，两者应至少间隔2小时。',
    source:
      'Ferrous salt labels (calcium and antacids reduce iron absorption); Stockley’s Drug Interactions.',
  },
  {
    a: [S.ferrous],
    b: [S.hydrotalcite],
    grade: 'separate',
    gap: 120,
    text: '抗酸药减少铁的吸收，两者应至少间隔2小时。',
    source: 'Ferrous salt labels (antacids reduce iron absorption).',
  },
];

/**
 * Covers what the rules above leave out: two different members of one class taken together. No
 * interaction rule pairs two members of the same class and no substance sits in two classes, so a
 * pair is described once; keep both true when adding entries. The NSAID class adds flurbiprofen to
 * the four oral ones, giving 5 members and 10 possible pairs, while the bleeding and kidney rules
 * still see four. Aspirin is not a member, as its pairs with NSAIDs are graded above. ACE
 * inhibitors and ARBs are separate classes for the same reason: combining them is an "avoid" rule.
 */
export const duplicateClasses: readonly DuplicateClass[] = [
  {
    name: '非甾体抗炎药',
    members: [...ORAL_NSAID, S.flurbiprofen],
    source:
      'NSAID labels: not with another NSAID; the plaster counts too, the cautious reading for a topical NSAID.',
  },
  {
    name: '质子泵抑制剂',
    members: [S.omeprazole, S.esomeprazole, S.rabeprazole],
    source: 'Same mechanism; one proton-pump inhibitor at a time.',
  },
  {
    name: '镇静催眠药',
    members: HYPNOTIC,
    source:
      'Benzodiazepine and zolpidem labels (other CNS depressants); AGS Beers Criteria (three or more CNS-active drugs).',
  },
  {
    name: '他汀类调脂药',
    members: [S.atorvastatin, S.rosuvastatin, S.simvastatin],
    source: 'Same mechanism; one statin at a time.',
  },
  {
    name: '二氢吡啶类钙通道阻滞剂',
    members: [S.amlodipine, S.nifedipine],
    source: 'Same mechanism; hypertension guidelines combine classes, not two of one class.',
  },
  {
    name: 'ACE抑制剂',
    members: ACEI,
    source: 'Same mechanism; one ACE inhibitor at a time.',
  },
  {
    name: '血管紧张素受体拮抗剂',
    members: ARB,
    source: 'Same mechanism; one ARB at a time.',
  },
  {
    name: '磺脲类降糖药',
    members: [S.glimepiride, S.gliclazide],
    source: 'Sulfonylurea labels: not with another sulfonylurea (hypoglycaemia).',
  },
  {
    name: '抗组胺药',
    members: [S.loratadine, S.cetirizine, S.chlorphenamine],
    source: 'Antihistamine and cold medicine labels: not with other antihistamines.',
  },
  {
    name: '大环内酯类抗生素',
    members: [S.azithromycin, S.clarithromycin],
    source: 'Same class; one macrolide at a time.',
  },
  {
    name: '头孢菌素类抗生素',
    members: [S.cefixime, S.cefuroxime],
    source: 'Same class; one cephalosporin at a time.',
  },
];
