/** Endpoint paths of the remote service; the base address is the installation's setting. */
import { SCREEN_PATHS } from '../../contract/endpoints.ts';

export const endpoints = SCREEN_PATHS;

declare const __SERVICE_BASE__: string;

/** `confighttp`: set at build time by SERVICE_BASE; empty means the screens' own origin. */
export const confighttp: string =
  typeof __SERVICE_BASE__ === 'string' ? __SERVICE_BASE__.replace(/\/+$/, '') : '';
