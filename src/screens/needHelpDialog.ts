import { confirm } from '../platform';

/** Asks before calling for help: the resident's position goes to the officials. */
export async function askNeedHelp(): Promise<boolean> {
  return confirm({
    title: 'Gửi yêu cầu hỗ trợ?',
    message: 'Vị trí của bạn sẽ được gửi cho cán bộ để đến giúp.',
    action: 'Gửi',
    destructive: true,
  });
}
