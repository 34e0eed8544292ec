import React, { Component, createContext, type ReactNode, useContext } from 'react';

/** What a screen holds to restart the app: the nearest RestartableRoot above it. */
export interface RestartContext {
  restartRoot(): void;
}

const RootContext = createContext<RestartContext | null>(null);

interface State {
  token: number;
}

/**
 * Holds the screen tree under a restart token. A new token makes React discard every
 * screen below, with their state and the navigation history, and build the tree anew.
 * Everything outside the tree (Data, the Firebase user, the preferences) survives.
 */
export class RestartableRoot extends Component<{ children: ReactNode }, State> {
  static readonly Context = RootContext;

  /**
   * Restarts the app from its root. `context` is that of any screen still showing
   * (`useContext(RestartableRoot.Context)`). Returns at once; the rebuild follows on
   * the next frame.
   */
  static restart(context: RestartContext | null): void {
    if (!context) throw new Error('RestartableRoot.restart needs the context of a screen inside the root');
    context.restartRoot();
  }

  override state: State = { token: 0 };

  private readonly handle: RestartContext = {
    restartRoot: () => this.setState((s) => ({ token: s.token + 1 })),
  };

  override render(): ReactNode {
    return (
      <RootContext.Provider value={this.handle}>
        <React.Fragment key={this.state.token}>{this.props.children}</React.Fragment>
      </RootContext.Provider>
    );
  }
}

/** The restart context of the calling screen, for `RestartableRoot.restart`. */
export function useRestartContext(): RestartContext {
  const context = useContext(RootContext);
  if (!context) throw new Error('useRestartContext needs a RestartableRoot above it');
  return context;
}
