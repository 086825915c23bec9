import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';
import type { AreaId } from '../contract';
import { AREA_LIST, AREAS, cleanPhone } from '../domain';
import { backButtonDriver } from '../platform';
import { getPosition, isError, newId, useApp, type Profile } from '../state';
import { ensureRegistered } from '../sync';
import { Btn, C, Card, ChoiceGroup, CONTROL_EDGE, fieldErrorProps, H1, H2, LiveRegion, Muted, P, PLACEHOLDER, Screen, textSize } from '../ui';
import { setupPageTitle, SetupSteps } from './SetupSteps';

type Step = 0 | 1 | 2;

/** Where the home is: a zone's centre with its name, or the phone's position without a label. */
type HomeChoice = { lon: number; lat: number; label?: string };

export const POSITION_DENIED_NOTE = 'Chưa được cấp quyền vị trí. Bạn có thể chọn khu dân cư ở trên.';
export const POSITION_UNAVAILABLE_NOTE = 'Chưa lấy được vị trí. Hãy bật định vị (GPS) hoặc chọn khu dân cư ở trên.';
const PHONE_WHY = 'Không bắt buộc. Cán bộ xã có thể gọi cho bạn khi bạn bấm "Cần hỗ trợ".';
const DATA_NOTE =
  'Chỉ lưu mã thiết bị ẩn danh, vị trí khi bạn bấm gửi, và số điện thoại nếu bạn nhập. Không lưu tên. ' +
  'Chỉ cán bộ được cấp quyền mới xem được. Tự xóa sau 7 ngày không dùng app. ' +
  'Bạn xóa được bất cứ lúc nào trong Cài đặt.';
export const PHONE_ERROR = 'Số điện thoại chưa đúng. Nhập 9 đến 13 chữ số, hoặc để trống.';
const PHONE_ERROR_ID = 'onboarding-phone-error';
const AREA_HEADING = 'Bạn ở khu vực nào?';
const HOME_HEADING = 'Nhà bạn ở đâu?';

export function Onboarding() {
  const [step, setStep] = useState<Step>(0);
  const [area, setArea] = useState<AreaId>();
  const [home, setHome] = useState<HomeChoice>();
  const [phone, setPhone] = useState('');
  const [phoneError, setPhoneError] = useState<string>();
  const [locating, setLocating] = useState(false);
  const [note, setNote] = useState<string>();
  const phoneField = useRef<TextInput>(null);

  // The phone's back key goes a step back, as "Quay lại" does; on the first step it leaves the app.
  useEffect(() => {
    if (step === 0) return;
    return backButtonDriver().subscribe(() => {
      setStep((s) => (s === 2 ? 1 : 0));
      return true;
    });
  }, [step]);

  const chooseArea = (id: AreaId) => {
    setArea(id);
    setHome(undefined);
  };

  const takePosition = async () => {
    setLocating(true);
    setNote(undefined);
    try {
      const p = await getPosition();
      if (isError(p)) setNote(p.error === 'denied' ? POSITION_DENIED_NOTE : POSITION_UNAVAILABLE_NOTE);
      else setHome({ lon: p.lon, lat: p.lat });
    } catch {
      // A permission call that fails leaves no fix either.
      setNote(POSITION_UNAVAILABLE_NOTE);
    } finally {
      setLocating(false);
    }
  };

  const finish = () => {
    if (!area) return;
    const blank = phone.trim() === '';
    const cleaned = blank ? null : cleanPhone(phone);
    if (!blank && cleaned === null) {
      setPhoneError(PHONE_ERROR);
      // Back to the field, whose description is now the error: heard, and ready to correct.
      phoneField.current?.focus();
      return;
    }
    setPhoneError(undefined);
    const profile: Profile = { deviceId: newId('D'), area, registered: false, dirty: false, permsAsked: false };
    if (home) {
      profile.home = { lon: home.lon, lat: home.lat };
      if (home.label !== undefined) profile.homeLabel = home.label;
    }
    if (cleaned) profile.phone = cleaned;
    useApp.getState().setProfile(profile);
    // Registration goes on in the background; every sync cycle retries it.
    ensureRegistered().catch(() => undefined);
  };

  return (
    <Screen pageTitle={setupPageTitle(step + 1)}>
      <SetupSteps step={step + 1} />
      {step === 0 ? (
        <>
          <H1>{AREA_HEADING}</H1>
          <Muted>Moravel gửi cảnh báo sạt lở theo khu vực.</Muted>
          <ChoiceGroup
            label={AREA_HEADING}
            options={AREA_LIST.map((a) => ({
              key: a.id,
              title: a.name,
              sub: a.sub,
              selected: a.id === area,
              onPress: () => chooseArea(a.id),
            }))}
          />
          <Btn label="Tiếp tục" disabled={!area} onPress={() => setStep(1)} />
        </>
      ) : null}
      {step === 1 && area ? (
        <>
          <H1>{HOME_HEADING}</H1>
          <Muted>Để báo cho bạn khi nhà nằm trong vùng nguy hiểm. Chọn khu dân cư gần nhà bạn nhất.</Muted>
          <ChoiceGroup
            label={HOME_HEADING}
            options={AREAS[area].zones.map((z) => ({
              key: z.id,
              title: z.name,
              selected: home?.label === z.name,
              onPress: () => setHome({ lon: z.center[0], lat: z.center[1], label: z.name }),
            }))}
          />
          <Btn
            label="Dùng vị trí hiện tại của tôi"
            outline
            color={C.brand}
            busy={locating}
            busyLabel="Đang lấy vị trí…"
            onPress={() => void takePosition()}
          />
          {home && home.label === undefined ? (
            <Card>
              <P>Đã lấy vị trí hiện tại làm vị trí nhà.</P>
            </Card>
          ) : null}
          <LiveRegion>{note ? <Muted>{note}</Muted> : null}</LiveRegion>
          <Btn label="Tiếp tục" onPress={() => setStep(2)} />
          <Btn
            label="Bỏ qua bước này"
            outline
            color={C.muted}
            onPress={() => {
              setHome(undefined);
              setStep(2);
            }}
          />
          <Btn label="Quay lại" outline color={C.muted} onPress={() => setStep(0)} />
        </>
      ) : null}
      {step === 2 ? (
        <>
          <H1>Số điện thoại</H1>
          <Muted>{PHONE_WHY}</Muted>
          <TextInput
            ref={phoneField}
            value={phone}
            onChangeText={(t) => {
              setPhone(t);
              setPhoneError(undefined);
            }}
            keyboardType="phone-pad"
            placeholder="Ví dụ 0912 345 678"
            placeholderTextColor={PLACEHOLDER}
            aria-label="Số điện thoại"
            {...fieldErrorProps(phoneError, PHONE_ERROR_ID)}
            style={[styles.input, { borderColor: phoneError ? C.help : CONTROL_EDGE }]}
          />
          {phoneError ? (
            <Text nativeID={PHONE_ERROR_ID} style={styles.error}>
              {phoneError}
            </Text>
          ) : null}
          <Card>
            <H2>Dữ liệu của bạn</H2>
            <Muted>{DATA_NOTE}</Muted>
          </Card>
          <Btn label="Tiếp tục" onPress={finish} />
          <Btn label="Quay lại" outline color={C.muted} onPress={() => setStep(1)} />
        </>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  input: {
    minHeight: 56,
    borderWidth: 2,
    borderRadius: 14,
    paddingHorizontal: 16,
    fontSize: textSize(20),
    color: C.text,
    backgroundColor: C.card,
  },
  error: { color: C.help, fontSize: textSize(16), fontWeight: '700' },
});
