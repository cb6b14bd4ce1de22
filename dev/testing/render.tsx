// Rendering helpers for the screen and component tests.
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { orvanaTheme } from '../../src/ui/theme';
import { paperSettings } from '../../src/ui/themed';

function Themed({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={orvanaTheme()} settings={paperSettings}>
      {children}
    </PaperProvider>
  );
}

/** Renders `ui` inside the app's theme, as the app shell does; `rerender` keeps the theme. */
export function renderThemed(ui: ReactElement): ReturnType<typeof render> {
  return render(ui, { wrapper: Themed });
}

type Element = ReturnType<typeof render>['root'];

/** The nearest host element (a drawn view) that holds `element`. */
export function hostParent(element: Element): Element {
  let node = element.parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  if (!node) throw new Error('the element has no host parent');
  return node;
}
