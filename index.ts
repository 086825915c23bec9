import { registerRootComponent } from 'expo';
import { StartShell } from './StartShell';

registerRootComponent(StartShell);
