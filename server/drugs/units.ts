/** The dose-unit table: the units of Chinese package labels, with stable identifiers. */
import type { DoseUnit } from './catalogue.ts';

/**
 * Each spelling is a row of its own, with its own identifier: mg and 毫克, g and 克, μg and 微克, ml
 * and 毫升 mean the same amounts but are not linked or converted here. Code that compares doses by
 * identifier therefore sees 5 ml and 5 毫升 as different units. Likewise mg/喷, an amount per spray,
 * is distinct from 喷, which counts sprays. Give a new spelling a new row and identifier; changing
 * an existing identifier would cut off whatever data already refers to it.
 */
export const doseUnits: readonly DoseUnit[] = [
  { doseUnitID: 'F8A1A992-B2FD-55CD-8932-7D77EEB236A7', doseUnit: '片' },
  { doseUnitID: '6C59CD09-B862-5711-B025-F6A0A0E390B4', doseUnit: '粒' },
  { doseUnitID: '26F9B794-9BD5-5079-BA89-F3614F622E79', doseUnit: '袋' },
  { doseUnitID: 'AFDCDA85-875D-5C91-B311-E31D123D2EA0', doseUnit: '支' },
  { doseUnitID: '3C2859FA-2437-5531-BB84-A5393B67B629', doseUnit: '毫升' },
  { doseUnitID: 'A7AD31EE-2637-5FEB-8AAF-0EC0B8FD2570', doseUnit: 'mg' },
  { doseUnitID: 'BB926D64-B435-52E7-A54C-1524961C5E27', doseUnit: 'g' },
  { doseUnitID: 'FC6B0A24-FE08-5567-8902-F52368EC22B1', doseUnit: 'μg' },
  { doseUnitID: 'B3348ED0-4697-51B9-A0A9-E4BDFE0B046C', doseUnit: '滴' },
  { doseUnitID: 'DD67D4FF-EF5D-5C28-8589-5333DD2EEFBD', doseUnit: '喷' },
  { doseUnitID: '1FF9BB0B-D01A-5A86-8C84-5E73CF6591E9', doseUnit: 'mg/喷' },
  { doseUnitID: '79F87466-98B7-5B8F-83F0-B8D15BD7F76D', doseUnit: '揿' },
  { doseUnitID: '386F8697-0CC3-5FC1-AAF0-85C7BFEAA453', doseUnit: '丸' },
  { doseUnitID: 'DA51302D-2C78-5C8F-8D06-FD070F27B158', doseUnit: '贴' },
  { doseUnitID: '1E12DA1F-B336-5F8D-A7AF-B17E4B985808', doseUnit: '单位' },
  { doseUnitID: '82900582-AA93-5BAC-BEE5-00D1E7CE3FC2', doseUnit: '包' },
  { doseUnitID: '98AA4510-FE5E-5939-924D-AB3CBE28E7B9', doseUnit: '瓶' },
  { doseUnitID: 'B4D0F864-A5FF-5C0D-8C47-6F833A208164', doseUnit: '枚' },
  { doseUnitID: 'C37C3728-ADFE-5CCD-B564-AE1735673203', doseUnit: '克' },
  { doseUnitID: '7825D6B8-EB59-57A5-9143-A83CF0E28217', doseUnit: '毫克' },
  { doseUnitID: 'FD2986A6-B3A4-5339-A16B-2C5A18B05215', doseUnit: '微克' },
  { doseUnitID: '17A45FA1-46CB-5009-8FF0-188332246E6B', doseUnit: '国际单位' },
  { doseUnitID: 'B6AF73BF-A1AC-59D9-AD8D-67B45CE2ABE7', doseUnit: 'ml' },
];
