import { needsAsking, usePerms } from '../services';
import { useApp } from '../state';
import { StyleSheet } from 'react-native';
import { Btn, C, H1, Muted, P, Screen } from '../ui';
import { PermissionRows } from './PermissionRows';
import { setupPageTitle, SetupSteps, SETUP_STEPS } from './SetupSteps';

const WHY =
  'Bật một lần ở đây để không phải cài đặt lại sau. Mỗi quyền sẽ hiện một hộp thoại của điện thoại, ' +
  'bạn chọn "Cho phép". Đổi lại được bất cứ lúc nào trong Cài đặt.';

/** Said first when the resident, sent to the map by an alert, goes on to another part of the app. */
export const FROM_MAP = 'Còn một bước trước khi mở các mục khác của app: cho phép các quyền dưới đây, hoặc bấm "Để sau".';

export function PermissionsScreen({ fromMap = false }: { fromMap?: boolean }) {
  const snap = usePerms((s) => s.snap);
  const busy = usePerms((s) => s.busy);
  // Before the first read everything may still need asking.
  const pending = !snap || needsAsking(snap).length > 0;
  // Leaving is allowed at any time; a running request finishes after the screen has gone.
  const leave = () => useApp.getState().patchProfile({ permsAsked: true });
  return (
    <Screen pageTitle={setupPageTitle(SETUP_STEPS)}>
      {fromMap ? <P style={styles.why}>{FROM_MAP}</P> : null}
      <SetupSteps step={SETUP_STEPS} />
      <H1>Cho phép để Moravel báo kịp thời</H1>
      <Muted>{WHY}</Muted>
      {pending ? (
        <Btn
          label="Cho phép tất cả"
          busy={busy === 'all'}
          busyLabel="Đang xin quyền…"
          onPress={() => void usePerms.getState().fixAll()}
        />
      ) : null}
      <PermissionRows />
      {pending ? (
        <Btn label="Để sau" outline color={C.muted} onPress={leave} />
      ) : (
        <Btn label="Vào app" color={C.brand} onPress={leave} />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  why: { fontWeight: '700', color: C.text },
});
