export const Colors = {
  primary: '#16a34a',
  primaryLight: '#22c55e',
  primaryDark: '#15803d',
  text: '#1f2937',
  background: '#ffffff',
  border: '#e5e7eb',
  danger: '#ef4444',
  warning: '#f59e0b',
  success: '#10b981',
} as const;
