export {
  type AppLifecycle,
  appLifecycleProvider,
  capacitorAppLifecycle,
} from '../../../core/platform/app-lifecycle';
