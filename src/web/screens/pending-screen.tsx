import { Box, Typography } from '@mui/material';
import { ScreenTitleBar } from '../components/screen-title-bar';

/** A screen whose body comes in a later release: its title bar and back arrow only. */
export function PendingScreen({ title }: { title: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenTitleBar title={title} />
      <Typography sx={{ p: 3, color: 'text.secondary' }}>This screen is coming in a later version.</Typography>
    </Box>
  );
}

export const DataManagementScreen = () => <PendingScreen title="Data Edit / View" />;
export const ReportsScreen = () => <PendingScreen title="Reports" />;
export const SettingsScreen = () => <PendingScreen title="Settings" />;
export const GlobalSettingsScreen = () => <PendingScreen title="Regional Formatting / Global Settings" />;
export const HelpScreen = () => <PendingScreen title="Help" />;
export const ManageDonorsScreen = () => <PendingScreen title="Edit Donor Records" />;
