export type NavigationDecision = 'load' | 'external';

/**
 * Web addresses stay in the web view; anything else (mail, phone, app links) goes to another app.
 * The comparison is exact, letter case included.
 */
export function decideNavigation(url: string): NavigationDecision {
  return url.startsWith('http://') || url.startsWith('https://') ? 'load' : 'external';
}
