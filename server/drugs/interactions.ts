/**
 * Documented interactions of pharmacy practice. Each rule pairs every substance of `a`
 * with every substance of `b`; the text says what happens and what to do.
 */
import type { InteractionRule } from './catalogue.ts';
import { S } from './substances.ts';

export const interactionRules: readonly InteractionRule[] = [
  { a: [S.warfarin], b: [S.aspirin], text: '华法林与阿司匹林合用，出血风险明显增加，须在医生监测下使用。' },
  {
    a: [S.warfarin],
    b: [S.ibuprofen, S.diclofenac, S.loxoprofen, S.celecoxib],
    text: '华法林与非甾体抗炎止痛药合用，出血及消化道出血风险增加。',
  },
  {
    a: [S.warfarin],
    b: [S.clopidogrel],
    text: '华法林与氯吡格雷合用，出血风险明显增加，须在医生监测下使用。',
  },
  { a: [S.warfarin], b: [S.rivaroxaban], text: '两种抗凝药同用，出血风险大幅增加，一般不应合用。' },
  { a: [S.warfarin], b: [S.metronidazole], text: '甲硝唑抑制华法林代谢，INR升高，出血风险增加。' },
  {
    a: [S.warfarin],
    b: [S.clarithromycin, S.levofloxacin],
    text: '该抗生素可增强华法林的抗凝作用，INR升高，须加强监测。',
  },
  {
    a: [S.warfarin],
    b: [S.paracetamol],
    text: '连续多日服用对乙酰氨基酚可增强华法林的抗凝作用，须监测INR。',
  },
  {
    a: [S.rivaroxaban],
    b: [S.aspirin, S.clopidogrel, S.ibuprofen, S.diclofenac, S.loxoprofen, S.celecoxib],
    text: '利伐沙班与抗血小板药或非甾体抗炎药合用，出血风险增加。',
  },
  {
    a: [S.aspirin],
    b: [S.ibuprofen],
    text: '布洛芬可干扰低剂量阿司匹林的抗血小板作用，并增加胃肠道出血风险。',
  },
  {
    a: [S.clopidogrel],
    b: [S.omeprazole, S.esomeprazole],
    text: '奥美拉唑、艾司奥美拉唑抑制氯吡格雷的活化，使其抗血小板作用减弱。',
  },
  {
    a: [S.simvastatin],
    b: [S.clarithromycin],
    text: '克拉霉素使辛伐他汀血药浓度大幅升高，横纹肌溶解风险增加，禁止合用。',
  },
  { a: [S.atorvastatin], b: [S.clarithromycin], text: '克拉霉素使阿托伐他汀血药浓度升高，肌病风险增加。' },
  {
    a: [S.levothyroxine],
    b: [S.calcium, S.ferrous, S.hydrotalcite],
    text: '钙剂、铁剂、抗酸药减少左甲状腺素的吸收，两者应至少间隔4小时。',
  },
  {
    a: [S.levofloxacin],
    b: [S.calcium, S.ferrous, S.hydrotalcite],
    text: '含钙、铁、镁、铝的药物与左氧氟沙星结合，使其吸收减少，应至少间隔2小时。',
  },
  {
    a: [S.metformin],
    b: [S.iohexol],
    text: '使用含碘造影剂可致肾功能下降，二甲双胍蓄积引起乳酸酸中毒，检查前后需遵医嘱停用。',
  },
  {
    a: [S.enalapril, S.benazepril, S.irbesartan, S.valsartan, S.losartan],
    b: [S.spironolactone, S.potassium],
    text: '合用可使血钾升高，须定期检查血钾。',
  },
  { a: [S.spironolactone], b: [S.potassium], text: '螺内酯保钾，与补钾药合用易致高钾血症。' },
  {
    a: [S.domperidone],
    b: [S.clarithromycin],
    text: '克拉霉素升高多潘立酮血药浓度，可致QT间期延长，禁止合用。',
  },
  {
    a: [S.glimepiride, S.gliclazide],
    b: [S.clarithromycin],
    text: '克拉霉素可增强磺脲类降糖药的作用，低血糖风险增加。',
  },
  {
    a: [S.estazolam, S.zolpidem, S.eszopiclone, S.alprazolam],
    b: [S.chlorphenamine],
    text: '合用使中枢抑制作用增强，嗜睡、头晕加重，避免驾驶和高空作业。',
  },
  { a: [S.nitroglycerin], b: [S.sildenafil], text: '硝酸酯类与西地那非合用可致严重低血压，禁止合用。' },
];
