import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { AreaId } from '../contract';
import { mapKit } from '../platform';
import { Btn, C, Card, H2, Label, Muted, textSize } from '../ui';
import { deleteOffline, ensureOffline, offlineStatus, type OfflineStatus } from './offline';

export const OFFLINE_READ_MS = 2500;

export const WEB_OFFLINE_TEXT =
  'Bản web không lưu bản đồ để dùng khi mất mạng. Muốn xem bản đồ khi mất mạng, hãy dùng app trên điện thoại.';

/** "12.5", "13": the shortest form, a full stop as decimal mark. */
function mbText(mb: number | undefined): string {
  return String(mb ?? 0);
}

function statusLine(s: OfflineStatus): string {
  switch (s.state) {
    case 'disabled':
      return 'Chưa có mã Mapbox trong bản app này.';
    case 'ready':
      return `Đã tải xong (${mbText(s.mb)} MB). Xem được bản đồ khu vực khi mất mạng.`;
    case 'downloading':
      return `Đang tải… ${s.percent}%`;
    case 'none':
      return 'Chưa tải. Cần có mạng để tải.';
  }
}

export function OfflineMapSection({ areaId }: { areaId: AreaId }) {
  // The browser keeps no packs, which it can say at once; the phone's section reads its status.
  if (mapKit().offline === null) {
    return (
      <SectionFrame>
        <Muted>{WEB_OFFLINE_TEXT}</Muted>
      </SectionFrame>
    );
  }
  return <PackSection areaId={areaId} />;
}

function SectionFrame({ children }: { children: ReactNode }) {
  return (
    <>
      <Label>Bản đồ dùng khi mất mạng</Label>
      <Card>
        <H2 level={3}>Bản đồ khu vực của bạn</H2>
        {children}
      </Card>
    </>
  );
}

function PackSection({ areaId }: { areaId: AreaId }) {
  const [status, setStatus] = useState<OfflineStatus | undefined>(undefined);
  const [shownArea, setShownArea] = useState(areaId);
  // Reads are numbered as they start. A read that started before the floor (an area switch, or
  // a press that changes the pack) or before the last one shown is dropped when it ends, so a
  // slow answer about a former area, or about a pack just deleted, never overwrites a newer one.
  const started = useRef(0);
  const floor = useRef(0);
  const shown = useRef(0);
  const alive = useRef(true);

  if (shownArea !== areaId) {
    // Another area: what was shown belonged to the former one.
    setShownArea(areaId);
    setStatus(undefined);
  }

  const read = useCallback(async (area: AreaId) => {
    const n = ++started.current;
    const s = await offlineStatus(area);
    if (!alive.current || n <= floor.current || n <= shown.current) return;
    shown.current = n;
    setStatus(s);
  }, []);

  useEffect(() => {
    alive.current = true;
    floor.current = started.current;
    void read(areaId);
    const timer = setInterval(() => void read(areaId), OFFLINE_READ_MS);
    return () => {
      clearInterval(timer);
      alive.current = false;
    };
  }, [areaId, read]);

  const act = useCallback(
    async (change: (area: AreaId) => Promise<unknown>) => {
      floor.current = started.current;
      await change(areaId);
      // Reads that ran while the pack changed may describe it as it was.
      floor.current = started.current;
      await read(areaId);
    },
    [areaId, read],
  );

  // Before the first read the section already stands where it will be, so the screen does not
  // jump when the status arrives.
  const ready = status?.state === 'ready';
  return (
    <SectionFrame>
      <Text style={[styles.status, { color: ready ? C.ok : C.muted }]}>{status ? statusLine(status) : 'Đang kiểm tra…'}</Text>
      <Muted>Tải một lần (khoảng 13 MB), dùng lại khi mất mạng. App tự tải khi có mạng.</Muted>
      {status?.state === 'none' ? <Btn label="Tải bản đồ khu vực" onPress={() => void act(ensureOffline)} /> : null}
      {status?.state === 'downloading' ? <Btn label="Tiếp tục tải" onPress={() => void act(ensureOffline)} /> : null}
      {ready ? <Btn label="Xóa bản đồ đã tải" outline color={C.help} onPress={() => void act(deleteOffline)} /> : null}
    </SectionFrame>
  );
}

const styles = StyleSheet.create({
  status: { fontSize: textSize(17), lineHeight: textSize(24), fontWeight: '800' },
});
