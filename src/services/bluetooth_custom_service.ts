export * from './dispositivos/bluetooth_custom_service';
