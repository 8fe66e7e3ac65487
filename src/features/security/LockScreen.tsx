import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LockIcon from '@mui/icons-material/Lock';
import { SecurityService } from '../../services/securityService';
import { IconTile } from '../../widgets/commonWidgets';
import { PinField } from '../../widgets/PinField';

export interface LockScreenProps {
  biometricsEnabled: boolean;
  onUnlocked: () => void;
}

export function LockScreen({ biometricsEnabled, onUnlocked }: LockScreenProps) {
  const [pin, setPin] = useState('');
  const [error, setError] = useState('');
  const mounted = useRef(false);
  const autoPrompted = useRef(false);
  const unlockedRef = useRef(onUnlocked);
  useEffect(() => {
    unlockedRef.current = onUnlocked;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const verify = async () => {
    let ok: boolean;
    try {
      ok = await SecurityService.instance.verifyPin(pin);
    } catch {
      // A secure-store failure leaves the screen locked and as it was.
      return;
    }
    if (!mounted.current) return;
    if (ok) {
      unlockedRef.current();
    } else {
      setError('Incorrect PIN');
      setPin('');
    }
  };

  const biometric = useCallback(async () => {
    let ok = false;
    try {
      ok = await SecurityService.instance.authenticateBiometrically();
    } catch {
      ok = false;
    }
    if (ok && mounted.current) unlockedRef.current();
  }, []);

  useEffect(() => {
    if (!biometricsEnabled || autoPrompted.current) return;
    // After the first frame; a development double mount cancels the first schedule, and the ref
    // keeps a second prompt from ever starting for this screen.
    const handle = requestAnimationFrame(() => {
      if (autoPrompted.current) return;
      autoPrompted.current = true;
      void biometric();
    });
    return () => cancelAnimationFrame(handle);
  }, [biometricsEnabled, biometric]);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void verify();
  };

  return (
    <Box
      component="main"
      sx={{ height: '100%', minHeight: '100dvh', overflowY: 'auto', display: 'flex', bgcolor: 'background.default' }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{
          m: 'auto',
          width: '100%',
          maxWidth: 420,
          p: 3,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 2,
        }}
      >
        <IconTile sx={{ alignSelf: 'center' }}>
          <LockIcon sx={{ fontSize: 36 }} />
        </IconTile>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700, textAlign: 'center' }}>
          Corvela is locked
        </Typography>
        <Typography variant="body1" sx={{ textAlign: 'center', color: 'text.secondary' }}>
          Enter your PIN to view your private health records.
        </Typography>
        <PinField
          label="PIN"
          value={pin}
          onChange={setPin}
          autoFocus={!biometricsEnabled}
          error={error}
          enterKeyHint="done"
        />
        <Button type="submit" variant="contained" size="large" fullWidth>
          Unlock
        </Button>
        {biometricsEnabled && (
          <Button variant="text" startIcon={<FingerprintIcon />} onClick={() => void biometric()}>
            Use biometrics
          </Button>
        )}
      </Box>
    </Box>
  );
}
