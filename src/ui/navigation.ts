/*
 * Holds the tab list and the rules for moving between screens: when the tab bar is drawn and where
 * the back button leads. Both functions work only from the route and whether an alert is shown;
 * they change nothing, so acting on the returned target is left to the caller.
 */
import type { IconName } from './Icon';

export type TabId = 'home' | 'map' | 'report' | 'history' | 'settings';

/** One current route, no stack: a tab, or the drill page reached from history. */
export type Route = TabId | 'drill';

export interface TabEntry {
  id: TabId;
  label: string;
  icon: IconName;
  iconOff: IconName;
}

export const TABS: readonly TabEntry[] = [
  { id: 'home', label: 'Trang chủ', icon: 'home', iconOff: 'home-outline' },
  { id: 'map', label: 'Bản đồ', icon: 'map', iconOff: 'map-outline' },
  { id: 'report', label: 'Báo cáo', icon: 'camera', iconOff: 'camera-outline' },
  { id: 'history', label: 'Lịch sử', icon: 'time', iconOff: 'time-outline' },
  { id: 'settings', label: 'Cài đặt', icon: 'settings', iconOff: 'settings-outline' },
];

export type BackTarget = { type: 'close_alert' } | { type: 'go'; route: Route } | { type: 'exit' };

export function showsTabBar(route: Route, alertShown: boolean): boolean {
  return !alertShown && route !== 'drill';
}

/** What the hardware back button does, first rule first. */
export function backTarget(route: Route, alertShown: boolean): BackTarget {
  // Tested before the route: back on 'drill' with an alert shown gives close_alert, not history.
  if (alertShown) return { type: 'close_alert' };
  if (route === 'drill') return { type: 'go', route: 'history' };
  // Repeated presses from 'drill' thus give history, then home, then exit.
  if (route !== 'home') return { type: 'go', route: 'home' };
  return { type: 'exit' };
}
