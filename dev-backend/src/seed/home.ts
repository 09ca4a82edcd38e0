/**
 * What the drivers' home and profile screens show beside the employer: the
 * employer account's balance, the manager's notices, the assigned vehicles and
 * the account contexts (memberships). Fixed data, so tests name it.
 */
export interface BalanceSeed {
  /** As the backend sends it: a number or a numeric text. */
  available: number | string | null;
  limitTotal: number | string | null;
}

export interface NoticeSeed {
  id: string;
  title: string;
  body: string;
  priority: 'HIGH' | 'NORMAL';
  /** Offset from seed time in minutes. */
  createdMinutesAgo: number;
  /** Null: unread. */
  readMinutesAgo: number | null;
}

export interface VehicleSeed {
  id: string;
  plate: string;
  vin: string | null;
  brand: string | null;
  model: string | null;
  year: number | null;
  fuelType: string | null;
}

export interface MembershipSeed {
  id: string;
  role: string;
  scope: string;
  principalId: string;
  principalBrandName: string | null;
}

/** Accounts without an entry answer 404 (no employer account). */
export const BALANCES: Readonly<Record<string, BalanceSeed>> = {
  'drv-demo': { available: '48250.50', limitTotal: 60000 },
  'drv-0001': { available: 12400.75, limitTotal: '30000' },
  'drv-0003': { available: 3100, limitTotal: null },
  'drv-0005': { available: 0, limitTotal: 15000 },
};

export const NOTICES: Readonly<Record<string, readonly NoticeSeed[]>> = {
  'drv-demo': [
    {
      id: 'ntc-demo-1',
      title: 'Смена маршрута на М-4',
      body: 'С понедельника заправляемся только на АЗС сети Лукойл по трассе М-4.',
      priority: 'HIGH',
      createdMinutesAgo: 45,
      readMinutesAgo: null,
    },
    {
      id: 'ntc-demo-2',
      title: 'Лимит на ДТ увеличен',
      body: 'Месячный лимит по дизельному топливу увеличен до 2 000 литров.',
      priority: 'NORMAL',
      createdMinutesAgo: 300,
      readMinutesAgo: null,
    },
    {
      id: 'ntc-demo-3',
      title: 'Сдайте путевые листы',
      body: '',
      priority: 'NORMAL',
      createdMinutesAgo: 2_880,
      readMinutesAgo: 1_440,
    },
  ],
  'drv-0001': [
    {
      id: 'ntc-0001-1',
      title: 'Проверьте давление в шинах',
      body: 'Перед рейсом в Казань проверьте давление в шинах прицепа.',
      priority: 'NORMAL',
      createdMinutesAgo: 120,
      readMinutesAgo: null,
    },
  ],
};

export const VEHICLES: Readonly<Record<string, readonly VehicleSeed[]>> = {
  'drv-demo': [
    {
      id: 'veh-demo-1',
      plate: 'А123ВС77',
      vin: 'XTC65115001234567',
      brand: 'КАМАЗ',
      model: '65115',
      year: 2021,
      fuelType: 'DT',
    },
    {
      id: 'veh-demo-2',
      plate: 'Е456КМ50',
      vin: null,
      brand: 'Volvo',
      model: 'FH',
      year: 2019,
      fuelType: null,
    },
  ],
  'drv-0001': [
    { id: 'veh-0001-1', plate: 'М789ОР16', vin: null, brand: null, model: null, year: null, fuelType: 'DT' },
  ],
};

/** Accounts with more than one context; every other signed-in account has its one driver context. */
export const MEMBERSHIPS: Readonly<Record<string, readonly MembershipSeed[]>> = {
  'drv-demo': [
    {
      id: 'mbr-demo-driver',
      role: 'DRIVER',
      scope: 'PRINCIPAL',
      principalId: 'prn-vector',
      principalBrandName: 'Вектор',
    },
    {
      id: 'mbr-demo-manager',
      role: 'COMPANY_MANAGER',
      scope: 'PRINCIPAL',
      principalId: 'prn-sever',
      principalBrandName: null,
    },
  ],
};
