// The list's pull-down refresh: React Native's own on the phone. The web build has its own
// (RefreshControl.web.tsx), because React Native for the web draws and does nothing.
export { RefreshControl } from 'react-native';
