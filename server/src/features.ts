import type { Feature } from './api/types.ts';
import { referenceFeature } from './api/reference.ts';

/** Every feature of the reference server; each adds its tables, demo data and calls. */
export const features: Feature[] = [referenceFeature];
