export { SettingsScreen as default } from '@/later-screens';
