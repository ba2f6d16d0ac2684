package com.getcapacitor;

import androidx.appcompat.app.AppCompatActivity;

public class Plugin {

    public void load() {}

    public AppCompatActivity getActivity() {
        throw new UnsupportedOperationException("stub");
    }

    public Bridge getBridge() {
        throw new UnsupportedOperationException("stub");
    }
}
