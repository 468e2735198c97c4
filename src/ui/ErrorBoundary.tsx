import { Component, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { MessagePage } from './MessagePage';
import { colors } from './theme';

interface Props {
  /** Drawn instead of the children once they threw while drawing; `retry` draws them anew. */
  readonly fallback: (retry: () => void) => ReactNode;
  readonly children: ReactNode;
}

/**
 * Keeps a failure while drawing inside its own part: one bad stored document must not blank the
 * page around it. Nothing is logged here; the fallback is the report.
 */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private readonly retry = () => this.setState({ failed: false });

  render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}

/** Around each page: the rest of the screen (title bar, tabs) stays usable. */
export function PageBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary
      fallback={(retry) => (
        <MessagePage text="Deze pagina kan niet worden getoond." testID="page-failed">
          <Button
            mode="contained"
            onPress={retry}
            buttonColor={colors.redFill}
            textColor={colors.white}
            style={styles.button}
          >
            Opnieuw
          </Button>
        </MessagePage>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 24 },
});
