import { createContext, useContext } from 'react';
import type { AppServices } from './services';

/** The program's services, provided once above every screen. */
export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside the services provider');
  return services;
}
