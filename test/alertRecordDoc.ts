// An alert list's record as the server sends it, around a given outline, for the contract's tests.
export function alertRecordDoc(alertId: string, polygon: unknown) {
  return {
    area: 'vuzavuzo',
    alert: {
      alert_id: alertId,
      version: 2,
      supersedes: null,
      level: 'L3',
      official_level: null,
      polygon,
      title: { vi: 'Nguy cơ sạt lở' },
      action: { vi: 'Sẵn sàng sơ tán' },
      issued_by: { name: 'Nguyễn Văn A', unit: 'UBND xã' },
      issued_at: '2026-12-23T01:00:00.000Z',
      expires_at: '2026-12-24T01:00:00.000Z',
      data_basis: { source: 'swarm', epoch: null },
      shelters: ['sh1'],
      route_ids: [],
    },
    status: 'active',
    updated_at: '2026-12-23T01:00:00.000Z',
  };
}
