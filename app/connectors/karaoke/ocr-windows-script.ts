// The OCR script the worker runs in Windows PowerShell: the Windows Runtime's own text recogniser behind the
// worker's JSON-lines protocol (a readiness line, then one reply per request line, "QUIT" ends it).
export const WINDOWS_OCR_SCRIPT = String.raw`$ErrorActionPreference = 'Stop'
[Console]::InputEncoding = [System.Text.Encoding]::UTF8
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
Add-Type -AssemblyName System.Runtime.WindowsRuntime
$null = [Windows.Media.Ocr.OcrEngine, Windows.Foundation, ContentType = WindowsRuntime]
$null = [Windows.Graphics.Imaging.BitmapDecoder, Windows.Graphics, ContentType = WindowsRuntime]
$null = [Windows.Storage.StorageFile, Windows.Storage, ContentType = WindowsRuntime]
$asTask = ([System.WindowsRuntimeSystemExtensions].GetMethods() | Where-Object {
  $_.Name -eq 'AsTask' -and $_.GetParameters().Count -eq 1 -and $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncOperation' + [char]96 + '1'
})[0]
function Await($op, [Type]$type) {
  $task = $asTask.MakeGenericMethod($type).Invoke($null, @($op))
  $null = $task.Wait(-1)
  return $task.Result
}
function Say($obj) {
  [Console]::Out.WriteLine(($obj | ConvertTo-Json -Compress -Depth 6))
  [Console]::Out.Flush()
}
$langs = [Windows.Media.Ocr.OcrEngine]::AvailableRecognizerLanguages
$ko = $langs | Where-Object { $_.LanguageTag -like 'ko*' } | Select-Object -First 1
$en = $langs | Where-Object { $_.LanguageTag -like 'en*' } | Select-Object -First 1
$ja = $langs | Where-Object { $_.LanguageTag -like 'ja*' } | Select-Object -First 1
$default = if ($ko) { $ko } else { $langs | Select-Object -First 1 }
if (-not $default) { Say @{ ready = $false; error = 'NO_OCR_LANG' }; exit 0 }
$engines = @{}
$engines[''] = [Windows.Media.Ocr.OcrEngine]::TryCreateFromLanguage($default)
$keys = @()
foreach ($pair in @(@('ko', $ko), @('en', $en), @('ja', $ja))) {
  if ($pair[1]) {
    $engines[$pair[0]] = [Windows.Media.Ocr.OcrEngine]::TryCreateFromLanguage($pair[1])
    if ($pair[1].LanguageTag -ne $default.LanguageTag) { $keys += $pair[0] }
  }
}
Say @{ ready = $true; lang = $default.LanguageTag; langs = ($keys -join ',') }
while ($true) {
  $line = [Console]::In.ReadLine()
  if ($null -eq $line) { break }
  $line = $line.Trim()
  if ($line -eq 'QUIT') { break }
  if ($line -eq '') { continue }
  $stream = $null; $bitmap = $null
  try {
    $req = $line | ConvertFrom-Json
    $engine = if ($req.lang -and $engines.ContainsKey([string]$req.lang)) { $engines[[string]$req.lang] } else { $engines[''] }
    if (-not (Test-Path -LiteralPath $req.path)) { Say @{ id = $req.id; ok = $false; lines = @() }; continue }
    $file = Await ([Windows.Storage.StorageFile]::GetFileFromPathAsync($req.path)) ([Windows.Storage.StorageFile])
    $stream = Await ($file.OpenAsync([Windows.Storage.FileAccessMode]::Read)) ([Windows.Storage.Streams.IRandomAccessStream])
    $decoder = Await ([Windows.Graphics.Imaging.BitmapDecoder]::CreateAsync($stream)) ([Windows.Graphics.Imaging.BitmapDecoder])
    $bitmap = Await ($decoder.GetSoftwareBitmapAsync()) ([Windows.Graphics.Imaging.SoftwareBitmap])
    $result = Await ($engine.RecognizeAsync($bitmap)) ([Windows.Media.Ocr.OcrResult])
    $lines = @()
    foreach ($l in $result.Lines) {
      $x1 = [double]::MaxValue; $y1 = [double]::MaxValue; $x2 = 0.0; $y2 = 0.0; $any = $false
      foreach ($w in $l.Words) {
        $r = $w.BoundingRect; $any = $true
        if ($r.X -lt $x1) { $x1 = $r.X }; if ($r.Y -lt $y1) { $y1 = $r.Y }
        if ($r.X + $r.Width -gt $x2) { $x2 = $r.X + $r.Width }; if ($r.Y + $r.Height -gt $y2) { $y2 = $r.Y + $r.Height }
      }
      if ($any) {
        $lines += @{ x = [int][Math]::Round($x1); y = [int][Math]::Round($y1); w = [int][Math]::Max(0, [Math]::Round($x2 - $x1)); h = [int][Math]::Max(0, [Math]::Round($y2 - $y1)); text = $l.Text }
      } else {
        $lines += @{ x = 0; y = 0; w = 0; h = 0; text = $l.Text }
      }
    }
    Say @{ id = $req.id; ok = $true; text = $result.Text; lines = $lines }
  } catch {
    Say @{ id = 0; ok = $false; error = $_.Exception.Message; lines = @() }
  } finally {
    if ($bitmap) { $bitmap.Dispose() }
    if ($stream) { $stream.Dispose() }
  }
}
`;
