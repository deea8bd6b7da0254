/**
 * A backing for text whose colour is fixed (pink, red) but whose surface is frosted glass over a
 * photograph: both colours reach 4.5:1 only on near-black, whatever shows through the glass.
 */
export const readableBacking = {
  backgroundColor: 'rgba(0,0,0,0.9)',
  borderRadius: 4,
  paddingHorizontal: 6,
  paddingVertical: 1,
  overflow: 'hidden',
} as const;

/** Pink (0xFFEC008C) needs the backing fully opaque: 4.9:1 on black, 4.3:1 on white. */
export const opaqueBacking = { ...readableBacking, backgroundColor: '#000000' } as const;
