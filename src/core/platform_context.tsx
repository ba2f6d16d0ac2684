import { createContext, useContext, type ReactNode } from 'react';
import type { NetworkInterfaces } from '../platform/network_interfaces/port';

/** Ports that views use directly, where no service stands between (the phone's own interfaces). */
export interface ViewPorts {
  networkInterfaces: NetworkInterfaces;
}

const PortsContext = createContext<ViewPorts | null>(null);

export function ViewPortsProvider(props: { ports: ViewPorts; children: ReactNode }) {
  return <PortsContext.Provider value={props.ports}>{props.children}</PortsContext.Provider>;
}

export function useViewPorts(): ViewPorts {
  const ports = useContext(PortsContext);
  if (!ports) throw new Error('useViewPorts() outside the app (no ViewPortsProvider).');
  return ports;
}
