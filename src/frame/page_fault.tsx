/**
 * What a page, or its content, shows in place of what failed to be drawn: the app's notice that it
 * could not be shown, with Try again, which mounts the failed part anew.
 */
import { FailureNotice } from '../vantor/failure_notice';
import { useComponentLocalizations } from '../vantor/localizations_provider';
import type { VantorTheme } from '../vantor/vantor_theme';

export type PageFaultProps = {
  readonly onRetry: () => void;
  /** The palette of the configuration in effect (the page's own, or the stack's where it has none). */
  readonly theme: VantorTheme;
};

export function PageFault({ onRetry, theme }: PageFaultProps) {
  const { pageFaultText } = useComponentLocalizations();
  return <FailureNotice message={pageFaultText} onRetry={onRetry} theme={theme} testID="page-fault" />;
}
