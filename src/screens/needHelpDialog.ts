import { dialogDriver } from '../platform';

/** Asks before calling for help: the resident's position goes to the officials. */
export function askNeedHelp(send: () => void): void {
  dialogDriver().show('Gửi yêu cầu hỗ trợ?', 'Vị trí của bạn sẽ được gửi cho cán bộ để đến giúp.', [
    { text: 'Hủy', style: 'cancel' },
    { text: 'Gửi', style: 'destructive', onPress: send },
  ]);
}
