import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { API_BASE, type AreaId } from '../contract';
import { AREA_LIST, AREAS, cleanPhone, clockSkewMinutes, type AreaZone } from '../domain';
import { OfflineMapSection } from '../map';
import { confirm } from '../platform';
import { getPosition, isError, useApp, type Profile } from '../state';
import { syncNow, updateProfile, wipeEverything } from '../sync';
import { Btn, C, Card, ChoiceGroup, CONTROL_EDGE, fieldErrorProps, Label, LiveRegion, Muted, P, PLACEHOLDER, Screen, SHARE_ROW, textSize, useShare } from '../ui';
import { PermissionRows } from './PermissionRows';
import { TestPushRow } from './TestPushRow';

/** The control a message answers, beside which it stands: a result shows where the resident looks. */
type Place = 'area' | 'home' | 'phone' | 'erase';
type Message = { text: string; color: string; at: Place };

const PRIVACY_TEXT =
  'Moravel chỉ lưu mã thiết bị ẩn danh, vị trí khi bạn bấm gửi, và số điện thoại nếu bạn nhập. Không lưu tên. Chỉ cán bộ được cấp quyền mới xem được. Dữ liệu tự xóa sau 7 ngày không dùng app. Bản đồ do Mapbox cung cấp; Mapbox có thể ghi nhận số liệu sử dụng bản đồ ẩn danh theo chính sách của họ.';
const SIMULATE_TITLE = 'Dùng vị trí nhà làm vị trí hiện tại';
const PHONE_DELETED = 'Đã xóa số điện thoại.';
const PHONE_ERROR = 'Số điện thoại chưa đúng. Nhập 9 đến 13 chữ số.';
const PHONE_MESSAGE_ID = 'settings-phone-message';

/** The footer: the device id's letter, hyphen and first eight characters, and the server without its scheme. */
export function footerLine(deviceId: string, apiBase: string = API_BASE): string {
  return `Mã thiết bị ${deviceId.slice(0, 10)}… · máy chủ ${apiBase.replace('https://', '')}`;
}

function homeLine(profile: Profile): string {
  if (!profile.home) return 'Chưa đặt vị trí nhà';
  return profile.homeLabel ? `Đang chọn: ${profile.homeLabel}` : 'Đang dùng vị trí GPS đã lấy';
}

export function Settings() {
  const profile = useApp((s) => s.profile);
  const simulateAtHome = useApp((s) => s.simulateAtHome);
  const setSimulate = useApp((s) => s.setSimulate);
  const skew = clockSkewMinutes(useApp((s) => s.clockOffset));

  const [phone, setPhone] = useState(() => useApp.getState().profile?.phone ?? '');
  const [message, setMessage] = useState<Message | null>(null);
  const [locating, setLocating] = useState(false);
  const [erasing, setErasing] = useState(false);
  const phoneField = useRef<TextInput>(null);
  const half = useShare(120);

  // Erasing ends with this screen gone; nothing is shown after that.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const say = (at: Place, text: string, color: string = C.ok) => {
    if (mounted.current) setMessage({ text, color, at });
  };
  // Each place's region is there before its message, so that the message is heard.
  const shown = (at: Place) => (
    <LiveRegion>
      {message?.at === at ? (
        <Card style={{ borderWidth: 2, borderColor: message.color }}>
          <Text nativeID={at === 'phone' ? PHONE_MESSAGE_ID : undefined} style={[styles.message, { color: message.color }]}>
            {message.text}
          </Text>
        </Card>
      ) : null}
    </LiveRegion>
  );
  const phoneError = message?.at === 'phone' && message.text === PHONE_ERROR ? PHONE_ERROR : undefined;

  if (!profile) return null;
  const area = AREAS[profile.area];

  const changeArea = async (next: AreaId) => {
    if (next === useApp.getState().profile?.area) return;
    const yes = await confirm({
      title: 'Đổi khu vực?',
      message: 'Vị trí nhà đã chọn sẽ bị xóa, bạn chọn lại sau.',
      action: 'Đổi',
    });
    if (!yes) return;
    await updateProfile({ area: next, home: undefined, homeLabel: undefined });
    void syncNow();
    say('area', 'Đã đổi khu vực.');
  };

  const homeFromZone = async (zone: AreaZone) => {
    await updateProfile({ home: { lon: zone.center[0], lat: zone.center[1] }, homeLabel: zone.name });
    say('home', 'Đã đặt vị trí nhà.');
  };

  const homeFromPosition = async () => {
    if (locating) return;
    setLocating(true);
    let position: Awaited<ReturnType<typeof getPosition>> | null;
    try {
      position = await getPosition();
    } catch {
      position = null;
    }
    if (mounted.current) setLocating(false);
    if (!position || isError(position)) {
      if (position?.error === 'denied') say('home', 'Chưa được cấp quyền vị trí.', C.help);
      else say('home', 'Chưa lấy được vị trí. Hãy bật định vị (GPS).', C.help);
      return;
    }
    await updateProfile({ home: { lon: position.lon, lat: position.lat }, homeLabel: undefined });
    say('home', 'Đã đặt vị trí hiện tại làm vị trí nhà.');
  };

  const savePhone = async () => {
    const blank = phone.trim() === '';
    const cleaned = blank ? undefined : cleanPhone(phone);
    if (cleaned === null) {
      say('phone', PHONE_ERROR, C.help);
      phoneField.current?.focus();
      return;
    }
    await updateProfile({ phone: cleaned });
    if (!mounted.current) return;
    setPhone(cleaned ?? '');
    say('phone', cleaned ? 'Đã lưu số điện thoại.' : PHONE_DELETED);
  };

  const clearPhone = async () => {
    setPhone('');
    await updateProfile({ phone: undefined });
    say('phone', PHONE_DELETED);
  };

  const wipe = async () => {
    if (erasing) return;
    const yes = await confirm({
      title: 'Xóa toàn bộ dữ liệu của tôi?',
      message:
        'Số điện thoại, vị trí nhà và mọi phản hồi của bạn sẽ bị xóa khỏi máy chủ và khỏi điện thoại. Bạn sẽ phải thiết lập lại từ đầu.',
      action: 'Xóa hết',
      destructive: true,
    });
    if (!yes) return;
    setErasing(true);
    const result = await wipeEverything();
    if (!mounted.current) return;
    setErasing(false);
    // "done": the profile is gone and the root shows onboarding in this screen's place.
    if (result === 'offline') say('erase', 'Cần có mạng để xóa dữ liệu trên máy chủ. Hãy kết nối mạng rồi thử lại.', C.help);
    if (result === 'failed') say('erase', 'Chưa xóa được, chưa có gì bị xóa. Hãy thử lại.', C.help);
  };

  return (
    <Screen title="Cài đặt">
      <Label>Quyền và thiết lập</Label>
      <PermissionRows>
        <TestPushRow />
      </PermissionRows>
      {skew !== undefined ? (
        <Card style={{ borderWidth: 2, borderColor: C.warn }}>
          <Text style={[styles.message, { color: C.warn }]}>{`Đồng hồ điện thoại đang lệch ${skew} phút so với máy chủ`}</Text>
        </Card>
      ) : null}

      <Label>Khu vực</Label>
      <ChoiceGroup
        label="Khu vực"
        options={AREA_LIST.map((a) => ({
          key: a.id,
          title: a.name,
          sub: a.sub,
          selected: a.id === profile.area,
          onPress: () => void changeArea(a.id),
        }))}
      />
      {shown('area')}

      <Label>Nhà bạn</Label>
      <Muted>{homeLine(profile)}</Muted>
      <ChoiceGroup
        label="Nhà bạn"
        options={area.zones.map((zone) => ({
          key: zone.id,
          title: zone.name,
          selected: profile.homeLabel === zone.name,
          onPress: () => void homeFromZone(zone),
        }))}
      />
      {shown('home')}
      <Btn
        label="Dùng vị trí hiện tại làm nhà"
        outline
        color={C.brand}
        busy={locating}
        busyLabel="Đang lấy vị trí…"
        onPress={() => void homeFromPosition()}
      />

      <Label>Số điện thoại</Label>
      <Muted>Để cán bộ gọi khi bạn cần hỗ trợ. Không bắt buộc.</Muted>
      <TextInput
        ref={phoneField}
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        placeholder="Chưa có số"
        placeholderTextColor={PLACEHOLDER}
        aria-label="Số điện thoại"
        {...fieldErrorProps(phoneError, PHONE_MESSAGE_ID)}
        style={[styles.input, phoneError ? { borderColor: C.help } : null]}
      />
      {shown('phone')}
      <View style={styles.row}>
        <Btn label="Lưu số" onPress={() => void savePhone()} style={half} />
        <Btn label="Xóa số" outline color={C.help} onPress={() => void clearPhone()} style={half} />
      </View>

      <OfflineMapSection areaId={profile.area} />

      <Label>Thử nghiệm</Label>
      <Card>
        <View style={styles.switchRow}>
          <View style={styles.switchTexts}>
            <P style={styles.strong}>{SIMULATE_TITLE}</P>
            <Muted>Khi bạn đang ở xa khu vực thật mà vẫn muốn thử gửi vị trí. Bình thường để tắt.</Muted>
          </View>
          <Switch
            value={simulateAtHome}
            onValueChange={setSimulate}
            trackColor={{ true: C.brand, false: CONTROL_EDGE }}
            thumbColor="#fff"
            aria-label={SIMULATE_TITLE}
            style={styles.switch}
          />
        </View>
      </Card>

      <Label>Quyền riêng tư</Label>
      <Card>
        <P>{PRIVACY_TEXT}</P>
      </Card>

      {/* Above the button, at the bottom of the page: below it the result could fall out of sight. */}
      {shown('erase')}
      <Btn
        label="Xóa toàn bộ dữ liệu của tôi"
        outline
        color={C.help}
        busy={erasing}
        busyLabel="Đang xóa…"
        onPress={() => void wipe()}
      />

      <Muted>{footerLine(profile.deviceId)}</Muted>
    </Screen>
  );
}

const styles = StyleSheet.create({
  message: { fontSize: textSize(17), fontWeight: '800' },
  input: {
    minHeight: 56,
    borderWidth: 2,
    borderColor: CONTROL_EDGE,
    borderRadius: 14,
    backgroundColor: C.card,
    paddingHorizontal: 14,
    fontSize: textSize(20),
    color: C.text,
  },
  row: { ...SHARE_ROW, gap: 10 },
  switchRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  switchTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 160, gap: 4 },
  // The browser draws its switch as tall as this, which gives it a finger's touch area.
  switch: { height: 48 },
  strong: { fontWeight: '800' },
});
