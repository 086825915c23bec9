import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { accessibilityDriver, backButtonDriver } from '../platform';
import { startNotifications } from '../services';
import { isHydrated, onHydrated, useApp } from '../state';
import { startSync } from '../sync';
import { backTarget, C, LoadingLine, LoadingView, showsTabBar, TabBar, TabsPresent, type Route } from '../ui';
import { AlertScreen } from './AlertScreen';
import { Home, OFFLINE_NOTICE } from './Home';
import { keepLoadingLater, loadLater, useLater, whenLater } from './laterPart';
import { Onboarding } from './Onboarding';
import { PermissionsScreen } from './PermissionsScreen';

export const BACK_ONLINE = 'Đã có mạng trở lại.';

/** How long after the first screen the rest of the app begins to load, unless asked for sooner. */
export const LATER_AFTER_MS = 1000;

// Loading only ever goes from running to finished, so the notice is needed at most once.
const subscribeHydrated = (notify: () => void) => onHydrated(notify);
const hydratedNow = () => isHydrated();

function useLoaded(): boolean {
  return useSyncExternalStore(subscribeHydrated, hydratedNow, hydratedNow);
}

/** The current route, also readable at the moment of a back press. */
function useRoute() {
  const [holder] = useState(() => {
    let route: Route = 'home';
    const listeners = new Set<() => void>();
    return {
      get: () => route,
      set: (next: Route) => {
        if (next === route) return;
        route = next;
        for (const l of [...listeners]) l();
      },
      subscribe: (l: () => void) => {
        listeners.add(l);
        return () => {
          listeners.delete(l);
        };
      },
    };
  });
  const route = useSyncExternalStore(holder.subscribe, holder.get, holder.get);
  return [route, holder] as const;
}

function TabScreen({ route, go }: { route: Route; go: (r: Route) => void }) {
  if (route === 'home') return <Home go={go} />;
  return <LaterScreen route={route} go={go} />;
}

function LaterScreen({ route, go }: { route: Exclude<Route, 'home'>; go: (r: Route) => void }) {
  const later = useLater();
  if (!later) return <LoadingLine />;
  const { Drill, History, ReportScreen, Settings, Shelters } = later;
  switch (route) {
    case 'map':
      return <Shelters />;
    case 'report':
      return <ReportScreen />;
    case 'history':
      return <History go={go} />;
    case 'settings':
      return <Settings />;
    case 'drill':
      return <Drill onBack={() => go('history')} />;
  }
}

export function Root() {
  const loaded = useLoaded();
  const [route, routes] = useRoute();
  const hasProfile = useApp((s) => s.profile !== undefined);
  const area = useApp((s) => s.profile?.area);
  const alertShown = useApp((s) => s.view !== undefined);
  const permsAsked = useApp((s) => s.profile?.permsAsked);
  // Safety first: an alert's way to the shelters goes there at once, and the permissions page
  // still due waits until the resident leaves the map.
  // "map" while the map is shown ahead of them; "left" once the resident has gone on from it, so
  // that the permissions page says why it stands in the way.
  const [permsAfterMap, setPermsAfterMap] = useState<'no' | 'map' | 'left'>('no');
  useEffect(
    () =>
      routes.subscribe(() => {
        if (routes.get() !== 'map') setPermsAfterMap((was) => (was === 'no' ? 'no' : 'left'));
      }),
    [routes],
  );
  // Once the page is done with, a later set-up (after erasing) starts without it.
  if (permsAsked !== false && permsAfterMap !== 'no') setPermsAfterMap('no');
  const toShelters = () => {
    if (useApp.getState().profile?.permsAsked === false) setPermsAfterMap('map');
    routes.set('map');
  };

  // Whatever is shown, for as long as the root exists; the alert is read at the press itself.
  useEffect(
    () =>
      backButtonDriver().subscribe(() => {
        const target = backTarget(routes.get(), useApp.getState().view !== undefined);
        if (target.type === 'close_alert') useApp.getState().closeAlert();
        else if (target.type === 'go') routes.set(target.route);
        return target.type !== 'exit';
      }),
    [routes],
  );

  // After erasing and onboarding again the resident starts on the home tab.
  useEffect(
    () =>
      useApp.subscribe((s, prev) => {
        if (prev.profile && !s.profile) routes.set('home');
      }),
    [routes],
  );

  useEffect(() => {
    if (!loaded || !hasProfile) return;
    const stopSync = startSync();
    const stopNotifications = startNotifications();
    return () => {
      stopNotifications();
      stopSync();
    };
  }, [loaded, hasProfile]);

  // The rest of the app follows the first screen rather than holding it back.
  useEffect(() => {
    if (!loaded) return;
    let stop: () => void = () => undefined;
    const timer = setTimeout(() => {
      stop = keepLoadingLater();
    }, LATER_AFTER_MS);
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [loaded]);

  useEffect(() => {
    if (!loaded || !area) return;
    return whenLater((m) => {
      m.ensureOffline(area).catch(() => undefined);
    });
  }, [loaded, area]);

  // A download cut off by a lost network goes on once the phone is back online, as the
  // settings section promises.
  useEffect(() => {
    if (!loaded) return;
    return useApp.subscribe((s, prev) => {
      if (prev.online === false && s.online === true && s.profile) {
        const { area: back } = s.profile;
        loadLater()
          .then((m) => m.resumeOffline(back))
          .catch(() => undefined);
      }
    });
  }, [loaded]);

  // Losing the network and finding it again is said once each, politely, whatever is shown.
  useEffect(
    () =>
      useApp.subscribe((s, prev) => {
        if (s.online === false && prev.online !== false) accessibilityDriver().announce(OFFLINE_NOTICE, 'polite');
        else if (s.online === true && prev.online === false) accessibilityDriver().announce(BACK_ONLINE, 'polite');
      }),
    [],
  );

  if (!loaded) return <LoadingView />;
  if (!hasProfile) return <Onboarding />;
  if (alertShown) return <AlertScreen onShelters={toShelters} />;
  if (permsAsked === false && !(permsAfterMap === 'map' && route === 'map')) return <PermissionsScreen fromMap={permsAfterMap === 'left'} />;

  const tabs = showsTabBar(route, false);
  return (
    <View style={styles.tabView}>
      <TabsPresent.Provider value={tabs}>
        <View style={styles.fill}>
          <TabScreen route={route} go={routes.set} />
        </View>
      </TabsPresent.Provider>
      {tabs ? <TabBar tab={route} onTab={routes.set} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tabView: { flex: 1, backgroundColor: C.bg },
  fill: { flex: 1 },
});
