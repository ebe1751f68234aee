import type { BannerUnitFor } from './banner_unit.types';

/** Android: the Android unit. */
export const bannerUnitFor = (({ androidUnitId }) => androidUnitId) satisfies BannerUnitFor;
