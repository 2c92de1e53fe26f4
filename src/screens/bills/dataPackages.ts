// The data bundles on offer: one fixed table, the same whatever network is selected. Prices are
// whole naira.
export type DataPackage = {
  id: string;
  name: string;
  size: string;
  validity: string;
  price: number;
  popular: boolean;
};

export const DATA_PACKAGES: readonly DataPackage[] = Object.freeze([
  { id: '1', name: 'Daily Plan', size: '500MB', validity: '1 day', price: 100, popular: false },
  { id: '2', name: 'Weekly Plan', size: '1GB', validity: '7 days', price: 300, popular: true },
  { id: '3', name: 'Monthly Plan', size: '2GB', validity: '30 days', price: 1000, popular: false },
  { id: '4', name: 'Monthly Plan', size: '5GB', validity: '30 days', price: 2000, popular: false },
  { id: '5', name: 'Monthly Plan', size: '10GB', validity: '30 days', price: 3000, popular: false },
  { id: '6', name: 'Social Bundle', size: '1GB', validity: '7 days', price: 200, popular: false },
  { id: '7', name: 'Video Bundle', size: '2GB', validity: '7 days', price: 500, popular: false },
  { id: '8', name: 'Night Plan', size: '3GB', validity: '1 night', price: 200, popular: false },
]);

export const findPackage = (id: string): DataPackage | undefined =>
  DATA_PACKAGES.find((item) => item.id === id);

// Prices on the bill screens are plain digits after the sign, with no grouping: ₦1000.
export const plainPrice = (naira: number): string => `₦${naira}`;

export const packageLine = (item: DataPackage): string =>
  `${item.name} - ${item.size} (${plainPrice(item.price)})`;
