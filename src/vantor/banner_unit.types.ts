/** The banner's ad units, one for each phone platform. */
export type BannerUnits = {
  readonly androidUnitId: string;
  readonly iosUnitId: string;
};

/** The unit a banner asks for on the platform it runs on. */
export type BannerUnitFor = (units: BannerUnits) => string;
