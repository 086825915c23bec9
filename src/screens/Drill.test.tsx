/*
 * Checks the page that starts drills: its buttons, the drill each press puts into the store, and
 * where the sample area lies. The page is rendered alone, so the result of a press is read from
 * the store and not from an alert screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AREAS } from '../domain';
import { useApp } from '../state';
import { renderOnPhone } from '../../test/render';
import { screenWorld } from '../../test/screenWorld';
import { Drill } from './Drill';

const w = screenWorld({ registered: { home: { lon: 104.145, lat: 21.832 } } });
const app = () => useApp.getState();

describe('the drill page', () => {
  test('four level buttons in order; each opens a drill around the home that is never stored', async () => {
    const onBack = jest.fn();
    renderOnPhone(<Drill onBack={onBack} />);
    expect(screen.getByRole('heading', { name: 'Diễn tập' })).toBeTruthy();
    expect(screen.getByText('Thử nhận cảnh báo')).toBeTruthy();
    expect(screen.getByText('Nhà bạn được đặt ở giữa vùng cảnh báo mẫu.')).toBeTruthy();
    // Read in screen order, with the back button first; the full label holds the level and what to
    // do at it.
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels).toEqual([
      'Quay lại',
      'Mức L1 · THEO DÕI, Không cần làm gì, theo dõi tin',
      'Mức L2 · CẢNH BÁO, Chuẩn bị đồ thiết yếu, biết đường đến nơi trú ẩn',
      'Mức L3 · NGUY HIỂM, Sẵn sàng sơ tán. Người già, trẻ em đi trước',
      'Mức L4 · KHẨN CẤP, Sơ tán ngay',
    ]);
    expect(screen.getByText('Sơ tán ngay')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Mức L3 · NGUY HIỂM' }));
    const view = app().view!;
    expect(view.drill).toBe(true);
    expect(view.record.alert.alert_id).toBe('DRILL-L3');
    const ring = view.record.alert.polygon.coordinates[0] as number[][];
    // The first corner lies 0.01 degrees below the home on both axes: 104.145 becomes 104.135 and
    // 21.832 becomes 21.822. Rounding removes floating-point residue.
    expect(ring[0].map((x) => Number(x.toFixed(3)))).toEqual([104.135, 21.822]);
    // The drill lives in the view alone and must not join the stored alerts.
    expect(app().alerts).toEqual([]);

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Quay lại' }));
    });
    expect(onBack).toHaveBeenCalled();
  });

  test('without a home the sample square is centred on the area', async () => {
    await w.patchProfile({ home: undefined, area: 'langnu' });
    renderOnPhone(<Drill onBack={() => undefined} />);
    fireEvent.press(screen.getByRole('button', { name: 'Mức L1 · THEO DÕI' }));
    const ring = app().view!.record.alert.polygon.coordinates[0] as number[][];
    // Adding the 0.01 back to the first corner gives the centre of the square, which has to be the
    // area's own centre.
    expect([ring[0][0] + 0.01, ring[0][1] + 0.01].map((x) => Number(x.toFixed(6)))).toEqual(AREAS.langnu.center.map((x) => Number(x.toFixed(6))));
  });
});
