package androidx.activity;

public abstract class ComponentActivity extends android.app.Activity {}
