/** Makes the Poppins faces available to text styles; one implementation per platform. */
export type LoadFonts = () => Promise<void>;
