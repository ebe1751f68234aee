/**
 * Asks whether ads may use the advertising identifier, where the platform asks (App Tracking
 * Transparency on iOS). The answer is the system's to keep: the advertising library reads the
 * identifier only where the user allowed it.
 */
export type AskForTracking = () => Promise<void>;
