// The server client lives with the other server code in servidor/.
export * from './servidor/api_service';
