/** Packages of the catalogue to tap in the scanner, for demonstrations without a camera. */
export interface SamplePackage {
  code: string;
  /** Name and strength as the package reads. */
  name: string;
  strength: string;
}

export const SAMPLE_PACKAGES: readonly SamplePackage[] = [
  { code: '6922781008508', name: '布洛芬缓释胶囊', strength: '0.3g' },
  { code: '6921000003003', name: '盐酸二甲双胍片', strength: '0.5g' },
  { code: '6921137003808', name: '苯磺酸氨氯地平片', strength: '5mg' },
  { code: '6921548005309', name: '阿托伐他汀钙片', strength: '20mg' },
  { code: '6922507007402', name: '阿莫西林胶囊', strength: '0.25g' },
  { code: '6922096006602', name: '奥美拉唑肠溶胶囊', strength: '20mg' },
];
