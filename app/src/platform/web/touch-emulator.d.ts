// the emulator has no exports: importing it installs it
declare module '@vant/touch-emulator';
