import NetInfo from '@react-native-community/netinfo';

export type NetworkState = {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
};

export async function getNetworkState(): Promise<NetworkState> {
  const s = await NetInfo.fetch();
  return { isConnected: s.isConnected, isInternetReachable: s.isInternetReachable };
}
