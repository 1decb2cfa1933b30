/** Endpoint paths of the remote service; the base address is the installation's setting. */
export const endpoints = {
  configurlmanual: '/tisaro/getDurgInstructions',
  configurlsystime: '/tisaro/api/drug/systemGuideTime',
  configurlsavetime: '/tisaro/api/drug/saveGuide',
  configurlsavemember: '/tisaro/api/user/addMember',
  configurlupdatemember: '/tisaro/api/user/modifyMember',
  updatedrugStatusUrl: '/tisaro/api/drug/drugTakeStatus',
  updateDrugUrl: '/tisaro/api/drug/guideDrugUpdate',
  deldrugUrl: '/tisaro/api/drug/deleteGuideDrug',
} as const;

declare const __SERVICE_BASE__: string;

/** `confighttp`: set at build time by SERVICE_BASE; empty means the screens' own origin. */
export const confighttp: string =
  typeof __SERVICE_BASE__ === 'string' ? __SERVICE_BASE__.replace(/\/+$/, '') : '';
