import type { BannerUnitFor } from './banner_unit.types';

/** iOS, and every other platform but Android: the iOS unit. */
export const bannerUnitFor = (({ iosUnitId }) => iosUnitId) satisfies BannerUnitFor;
