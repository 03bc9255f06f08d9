export * from './roles';
export * from './otStates';
export * from './inspecciones';
export * from './codigoEscaneado';
export * from './sameFields';
export * from './versionCode';
export * from './serverRecord';
export * from './textSearch';
