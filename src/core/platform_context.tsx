import { createContext, useContext, type ReactNode } from 'react';
import type { NetworkInterfaces } from '../platform/network_interfaces/port';
import type { CodeScanner } from '../platform/camera/port';
import type { LocalNetworkPermission } from '../platform/local_network/port';

/** Ports that views use directly, where no service stands between (the phone's own interfaces). */
export interface ViewPorts {
  networkInterfaces: NetworkInterfaces;
  /** The camera code scanner of the QR scanner page. */
  codeScanner: CodeScanner;
  /** Asked before the first search or read of a logger; granted where there is no such permission. */
  localNetwork?: LocalNetworkPermission;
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
